// The entry of a render worker thread. The service runs from its TypeScript
// sources: where the runtime does not load them itself, the TypeScript loader
// that runs the service is registered in this thread first.

let jobs;
try {
  jobs = await import('./jobs.ts');
} catch (error) {
  if (error?.code !== 'ERR_UNKNOWN_FILE_EXTENSION') throw error;
  const { register } = await import('tsx/esm/api');
  register();
  jobs = await import('./jobs.ts');
}

export default jobs.runJob;
