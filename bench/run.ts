// Runs every benchmark in this folder in turn.
const benches: string[] = [];
for (const name of benches) {
  await import(name);
}
console.log(benches.length === 0 ? 'no benchmarks yet' : 'done');
