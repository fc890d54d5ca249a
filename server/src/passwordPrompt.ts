import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';

async function firstLineOfInput(): Promise<string> {
  let input = '';
  for await (const chunk of process.stdin) input += String(chunk);
  return input.split(/\r?\n/)[0] ?? '';
}

/** Asks at the terminal without showing what is typed. */
function hiddenQuestion(prompt: string): Promise<string> {
  let muted = false;
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk as Buffer);
      done();
    },
  });
  const rl = createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((resolve) => {
    rl.question(prompt, (answer) => {
      rl.close();
      process.stdout.write('\n');
      resolve(answer);
    });
    muted = true;
  });
}

/**
 * A password for the command line: at a terminal it is asked for twice,
 * unseen; otherwise it is the first line of standard input, so that scripts
 * can pipe it in and no password ever stands in the command's arguments.
 */
export async function readSecret(prompt: string): Promise<string> {
  if (!process.stdin.isTTY) return firstLineOfInput();
  const first = await hiddenQuestion(prompt);
  if ((await hiddenQuestion('Again: ')) !== first) throw new Error('the two passwords differ');
  return first;
}
