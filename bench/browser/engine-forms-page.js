// The page's side of bench/store-engines.ts: starts a form's worker (bench/browser/engine-forms-worker.js), fresh
// each time, and times its operations from the page, as the app's page waits for its store.

window.formRun = async (form, steps, messages, stores) => {
  const port =
    form === 'writable'
      ? new SharedWorker('/engine-forms-worker.js', { type: 'module', name: `forms-${Math.random()}` }).port
      : new Worker('/engine-forms-worker.js', { type: 'module' });
  let next = 1;
  const waiting = new Map();
  port.onmessage = ({ data }) => waiting.get(data.id)?.(data);
  const call = (op, extra = {}) =>
    new Promise((resolve, reject) => {
      const id = next++;
      waiting.set(id, (data) => (data.error ? reject(new Error(data.error)) : resolve(data)));
      port.postMessage({ id, op, form, ...extra });
    });
  const figures = { starts: [], stores: [] };
  figures.starts.push((await call('start')).ms);
  if (steps === 'seed') await call('seed', { count: messages });
  else {
    for (let i = 0; i < stores; i++) {
      const at = performance.now();
      const reply = await call('store');
      figures.stores.push({ trip: performance.now() - at, sql: reply.sql, file: reply.file });
    }
  }
  await call('close');
  if (port instanceof Worker) port.terminate();
  else port.close();
  return figures;
};
