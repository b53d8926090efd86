/**
 * The page's first script, inline in its head: it starts the database worker
 * while the page's own code is still on its way, and leaves it for main.tsx
 * under `lumidEarlyWorker`. Old syntax on purpose: it runs before the launch
 * guard has a chance to explain a browser that cannot run the app.
 * @param {string} url the built worker's address
 */
export function earlyWorkerScript(url) {
  return [
    '(function () {',
    '  try {',
    `    var worker = new Worker(${JSON.stringify(url)}, { type: "module", name: "lumid-database" });`,
    '    var early = { worker: worker, state: "starting" };',
    '    worker.addEventListener("message", function running(event) {',
    '      if (!event.data || event.data.type !== "ready") return;',
    '      early.state = "running";',
    '      worker.removeEventListener("message", running);',
    '    });',
    '    worker.addEventListener("error", function () { early.state = "failed"; });',
    '    window.lumidEarlyWorker = early;',
    '  } catch (error) {}',
    '})();',
  ].join('\n');
}
