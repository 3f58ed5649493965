// Starts the app's code. Over today's snapshot (src/boot/paint_today_snapshot.js) it starts after the
// snapshot's first frame, at once when that is drawn already: on a slow phone the module's parse
// and the database worker's start would otherwise share the one core with the snapshot's style,
// layout and paint, and hold it back. The build puts the entry's address in place of APP_JS and
// the first screen's chunks in place of START_JS, drops the entry's own tag and allows this script
// by its hash. It comes after the page's style sheets, so, as the entry's tag did, it starts the
// app once they are in.
(function () {
  var APP_JS = "",
    START_JS = [];
  function start() {
    var script = document.createElement("script");
    script.type = "module";
    script.crossOrigin = "";
    script.src = APP_JS;
    document.head.appendChild(script);
    // The first screen's code is fetched and parsed beside the entry, not after it has run. A link
    // a task: each one's request start costs the main thread about 1 ms (3-4 ms on a slow phone),
    // and all of them made the task that parses the page one of a first visit's longest.
    var links = START_JS.slice();
    (function next() {
      var href = links.shift();
      if (!href) return;
      var link = document.createElement("link");
      link.rel = "modulepreload";
      link.crossOrigin = "";
      link.href = href;
      document.head.appendChild(link);
      setTimeout(next, 0);
    })();
  }
  var snapshot = document.getElementById("today-snapshot");
  if (snapshot && !("drawn" in snapshot.dataset))
    snapshot.addEventListener("drawn", start, { once: true });
  else start();
})();
