// Today's screen from the snapshot the app recorded (src/page/home/today_snapshot.ts), painted in
// the page's own markup and styles before any of the app's code has loaded; the app removes it once
// its own home page is up (src/page/home/snapshot_hand_over.ts). A tap on it is kept for the live
// page, which carries it out. The build puts the rules of the start's style sheets that reach these
// elements in place of START_CSS and allows this script by its hash alone.
(function () {
  var START_CSS = "";
  var snapshot;
  try {
    snapshot = JSON.parse(localStorage.getItem("tovarel-today") || "null");
  } catch (e) {
    return;
  }
  if (!snapshot || snapshot.v !== 3 || !START_CSS) return;
  var now = new Date();
  var two = function (n) {
    return (n < 10 ? "0" : "") + n;
  };
  var day = now.getFullYear() + "-" + two(now.getMonth() + 1) + "-" + two(now.getDate());
  var asked = new URLSearchParams(location.search).get("platform");
  var platform =
    window.Capacitor && window.Capacitor.getPlatform ? window.Capacitor.getPlatform() : "web";
  var look =
    (asked === "android" || asked === "ios" ? asked : platform) === "android" ? "md" : "ios";
  var scheme = matchMedia("(prefers-color-scheme: dark)").matches ? "dark" : "light";
  if (snapshot.day !== day || snapshot.look !== look || snapshot.scheme !== scheme) return;

  function el(tag, className, parent, text) {
    var e = document.createElement(tag);
    if (className) e.className = className;
    // In as many text nodes as the live page's, which are shaped a hair differently from one.
    [].concat(text === undefined ? [] : text).forEach(function (t) {
      e.appendChild(document.createTextNode(t));
    });
    if (parent) parent.appendChild(e);
    return e;
  }
  // The inline SVG of the live page's PlainIcon, shape by shape (no markup is read from storage).
  function icon(parent, shape) {
    var ns = "http://www.w3.org/2000/svg";
    var svg = document.createElementNS(ns, "svg");
    svg.setAttribute("class", "plain-icon");
    svg.setAttribute("viewBox", shape.viewBox);
    svg.setAttribute("aria-hidden", "true");
    shape.parts.forEach(function (part) {
      var e = document.createElementNS(ns, part[0]);
      part[1].forEach(function (a) {
        e.setAttribute(a[0], a[1]);
      });
      svg.appendChild(e);
    });
    parent.appendChild(svg);
  }
  function button(className, label, parent, tap, text) {
    var b = el("button", className, parent, text);
    b.type = "button";
    if (label) b.setAttribute("aria-label", label);
    b.dataset.tap = tap;
    return b;
  }
  var hour = now.getHours();
  var greeting =
    hour >= 21
      ? "晚上好，"
      : hour >= 18
        ? "傍晚好，"
        : hour >= 15
          ? "下午好，"
          : hour >= 13
            ? "中午好，"
            : "早上好，";

  var overlay = el("div", "ion-page today-snapshot");
  overlay.id = "today-snapshot";
  var page = el("div", "ion-page", el("div", "ion-page", overlay));
  var home = el("div", "ion-page", page);
  var bar = el("header", "home-bar", home);
  var row = el("div", "bar-row", bar);
  icon(button("bar-button menu-button", "打开菜单", row, "menu"), snapshot.icons.menu);
  el("h1", "bar-title", row, "Tovarel");
  var tabs = el("div", "tab-strip", bar);
  tabs.setAttribute("role", "tablist");
  [
    ["每天", "true", "daily"],
    ["每周", "false", "weekly"],
  ].forEach(function (tab) {
    var b = button("tab-strip-tab", "", tabs, "tab:" + tab[2], tab[0]);
    b.setAttribute("role", "tab");
    b.setAttribute("aria-selected", tab[1]);
  });
  var pane = el("div", "tab-pane", el("div", "tab-area", home));
  var content = el("div", "daily-task-view snapshot-content", pane);
  var header = el("div", "daily-header", content);
  icon(
    button("bar-button menu-button daily-menu-button", "打开菜单", header, "menu"),
    snapshot.icons.menu,
  );
  var card = el("div", "task-summary-card", el("div", "task-summary-strip", header));
  el("div", "greeting", card, greeting + " ");
  var summary = el("div", "task-summary-row", card);
  var date = el("div", "today-date", summary);
  el("span", "today-label", date, "今日 \n");
  el("span", "today-time", date, day + " " + hour + ":" + two(now.getMinutes()));
  var status = el("div", "today-status", summary);
  el("span", "today-status-label", status, "已完成 \n");
  el("span", "today-status-finish", status, [String(snapshot.remain[0]), "/"]);
  el("span", "today-status-total", status, String(snapshot.remain[1]));
  el("div", "separator", content);
  // Headed sections as the live page draws them: the first heading opens a section that holds
  // its cards and the next heading, whose cards follow the section.
  var headed = null;
  snapshot.sections.forEach(function (section) {
    var parent = content;
    if (section.heading && !headed) {
      headed = el("section", "overdue-section", content);
      headed.setAttribute("aria-label", section.heading);
      el("h2", "overdue-heading", headed, section.heading);
      parent = headed;
    } else if (section.heading) {
      el("h2", "overdue-heading today-heading", headed, section.heading);
    }
    section.cards.forEach(function (note) {
      var c = el("div", "todo-card", parent);
      c.style.borderLeftColor = note.color;
      var done = button(
        note.done ? "todo-card-done done" : "todo-card-done",
        "将「" + note.title + "」标记为" + (note.done ? "未完成" : "已完成"),
        c,
        "done:" + note.id,
      );
      icon(done, note.done ? snapshot.icons.done : snapshot.icons.undone);
      var text = el("div", "todo-card-text", c);
      el("div", note.done ? "todo-card-title done" : "todo-card-title", text, note.title);
      el("div", "todo-card-time", text, "创建日期：" + note.time);
      if (note.plan)
        el("div", note.plan.late ? "todo-card-plan late" : "todo-card-plan", text, note.plan.text);
      icon(
        button("todo-card-open", "编辑：" + note.title, c, "open:" + note.id),
        snapshot.icons.edit,
      );
    });
  });
  el("div", "fab-spacer", content);
  icon(button("home-fab", "新建备忘录", home, "add"), snapshot.icons.add);

  // The first tap is kept for the live page; the button shows it pressed until then, and later
  // taps wait behind it.
  overlay.addEventListener("click", function (event) {
    var target = event.target.closest("[data-tap]");
    if (!target || overlay.dataset.tap) return;
    overlay.dataset.tap = target.dataset.tap;
    target.classList.add("snapshot-pressed");
  });

  var style = el("style", "", document.head, START_CSS);
  style.id = "today-snapshot-css";
  document.documentElement.classList.add(look);
  document.body.appendChild(overlay);
  // Once this first frame is drawn, the app's code may start (src/boot/start_app.js). The page
  // often draws it while the style sheets below still load, so the start need not wait for another.
  requestAnimationFrame(function () {
    setTimeout(function () {
      overlay.dataset.drawn = "";
      overlay.dispatchEvent(new Event("drawn"));
    }, 0);
  });
})();
