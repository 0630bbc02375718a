// The entry of a render worker thread. The service runs from its TypeScript
// sources: where the runtime does not load them itself, the TypeScript loader
// that runs the service is registered in this thread first (a worker thread
// does not inherit it).

if (!process.features?.typescript) {
  const { register } = await import('tsx/esm/api');
  register();
}
const jobs = await import('./jobs.ts');

export default jobs.runJob;
