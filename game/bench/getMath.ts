// Cost of one question for the hardest level: division only, three-digit
// operands, where about 420 draws are needed per question on average.
import { performance } from 'node:perf_hooks';

import type { LevelData } from '../../core/contract';
import { getMath } from '../generator';

const HARDEST: Partial<LevelData> = { math_num_three: 1, math_division: 1 };
const WARM_UP = 20_000;
const SAMPLES = 200_000;

for (let i = 0; i < WARM_UP; i += 1) getMath(HARDEST);

const costs = new Float64Array(SAMPLES);
for (let i = 0; i < SAMPLES; i += 1) {
  const start = performance.now();
  getMath(HARDEST);
  costs[i] = performance.now() - start;
}
costs.sort();

const micro = (ms: number) => `${(ms * 1000).toFixed(2)} µs`;
const mean = costs.reduce((sum, cost) => sum + cost, 0) / SAMPLES;
console.log(`getMath, division only with three-digit operands, ${SAMPLES} questions`);
console.log(`mean ${micro(mean)}`);
console.log(`p50  ${micro(costs[Math.floor(SAMPLES * 0.5)])}`);
console.log(`p99  ${micro(costs[Math.floor(SAMPLES * 0.99)])}`);
console.log(`max  ${micro(costs[SAMPLES - 1])}`);
