// Runs before the app's own code, in the oldest syntax every browser reads:
// where that code cannot load, parse or start, the launch screen says so in
// plain words, instead of leaving its buttons waiting for ever.
(() => {
  var told = false;
  var started = () => document.documentElement.hasAttribute('data-app-started');
  function tell() {
    if (told || started()) return;
    var actions = document.querySelector('.welcome-screen__actions');
    if (!actions) return;
    told = true;
    var note = document.createElement('div');
    note.className = 'welcome-screen__failure';
    note.setAttribute('role', 'alert');
    var text = document.createElement('p');
    text.className = 'welcome-screen__failure-text';
    text.textContent =
      'تعذّر تشغيل التطبيق في هذا المتصفح. أعد تحميل الصفحة؛ وإن تكرر ذلك فحدّث المتصفح إلى آخر إصدار، أو افتح التطبيق في متصفح آخر.';
    var again = document.createElement('button');
    again.type = 'button';
    again.className = 'raised-button raised-button--gold';
    again.textContent = 'إعادة التحميل';
    again.addEventListener('click', () => {
      location.reload();
    });
    note.appendChild(text);
    note.appendChild(again);
    actions.parentNode.replaceChild(note, actions);
  }
  // A script that fails to load reaches the window in the capture phase; one that fails to parse
  // or run, as an error of the window itself; a start that fails after a wait, as a rejection
  // nobody handled. Other files that fail (a font, an icon, a preload) do not stop the app.
  window.addEventListener(
    'error',
    (event) => {
      var target = event.target;
      if (target === window || (target && target.tagName === 'SCRIPT')) tell();
    },
    true,
  );
  window.addEventListener('unhandledrejection', tell);
  if (!('noModule' in document.createElement('script'))) {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', tell);
    else tell();
  }
})();
