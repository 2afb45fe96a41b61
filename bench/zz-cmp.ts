/*
 * Times five successive loads of one activity file and prints the rounded milliseconds after the
 * argument's label.
 */
import { loadActivity } from '../src/main/activity-load.js';
const file = '/tmp/p14/a.jsonl';
const ms: number[] = [];
for (let r = 0; r < 5; r++) { const s = performance.now(); loadActivity(file, 5000, { threads: 4, parallelFromBytes: 0 }); ms.push(performance.now() - s); }
console.log(process.argv[2], ms.map((m) => m.toFixed(0)).join(' '));
