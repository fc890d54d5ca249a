// A typed answer is read as a plain decimal number, white space around it
// ignored: " 7", "07" and "7.0" are all 7, an empty text is 0, and anything
// else ("12,5", "1 2", "0x7", "7a") is no number and matches nothing. Number()
// alone would take "0x7" and "1e1", which nobody types as a sum's answer.
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

export function readAnswer(text: unknown): number {
  const trimmed = String(text ?? '').trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

export function isCorrectAnswer(text: unknown, correctAnswer: unknown): boolean {
  return readAnswer(text) === Number(correctAnswer);
}
