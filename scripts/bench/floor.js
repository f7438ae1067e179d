/* global __WORKER__ */
// The floor of a start: a bare page with none of the app, only the build's own SQLite
// worker (and through it the wasm), opening the history's file and reading its newest
// page, timed from navigation start. Plain JavaScript, served beside the build with
// __WORKER__ filled in.
(function floor(workerUrl) {
  const worker = new Worker(workerUrl);
  const waiting = new Map();
  let next = 0;
  worker.addEventListener('message', (event) => {
    const { id, result, error } = event.data;
    const call = waiting.get(id);
    if (!call) return;
    waiting.delete(id);
    if (error) call.reject(new Error(String(error)));
    else call.resolve(result);
  });
  const invoke = (type, data) =>
    new Promise((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ type, id, data, isSync: false });
    });
  (async () => {
    const workerAt = performance.now();
    await invoke('open', { nativeDatabaseId: 0, databasePath: './messages.db', options: {} });
    const openedAt = performance.now();
    const sql = 'SELECT * FROM messages ORDER BY _id DESC LIMIT 50';
    await invoke('prepare', { nativeDatabaseId: 0, nativeStatementId: 0, source: sql });
    const rows = await invoke('getAll', { nativeDatabaseId: 0, nativeStatementId: 0 });
    const readAt = performance.now();
    await invoke('finalize', { nativeDatabaseId: 0, nativeStatementId: 0 });
    await invoke('close', { nativeDatabaseId: 0 });
    window.__floor = { workerAt, openedAt, readAt, rows: rows.length };
  })().catch((error) => {
    window.__floor = { error: String(error) };
  });
})(__WORKER__);
