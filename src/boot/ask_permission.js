// A first visit's storage question, drawn by the page itself before any of the app's code has
// loaded: on an origin that holds nothing yet it is the first screen, and waiting for Ionic's alert
// held it back by the app's code and the alert's own creation. It is the app's question to the
// pixel (Ionic's iOS alert, which the app uses in both looks, in the app's colours) with the same
// texts, and it keeps the same answer the app keeps. The app takes it over through
// `window.tovarelQuestion` (src/page/common/permission_request.ts); every later question (after a
// logout, in the phone shell, whose preferences this page cannot read) is the app's own alert.
(function () {
  var MESSAGE = "为了您更好的体验本应用，所以需要获取您的手机文件存储权限，以保存您的一些偏好设置";
  // The phone shell's bridge is there before any page script; its preferences are not this page's.
  var native =
    (window.Capacitor &&
      window.Capacitor.isNativePlatform &&
      window.Capacitor.isNativePlatform()) ||
    window.androidBridge !== undefined ||
    !!(window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.bridge);
  try {
    if (native || localStorage.length !== 0) return;
  } catch (e) {
    return;
  }
  var storage = navigator.storage;
  // A browser without persistent storage has nothing to ask for, as the app decides.
  if (!storage || typeof storage.persist !== "function") return;

  // The app's look, as src/platform.ts decides it; the alert differs only in its dark background.
  var asked = new URLSearchParams(location.search).get("platform");
  var look =
    asked === "android" || asked === "ios"
      ? asked === "android"
      : /\bAndroid\b/i.test(navigator.userAgent);
  var CSS =
    ".boot-question{position:fixed;inset:0;z-index:20001;display:flex;align-items:center;" +
    "justify-content:center;font-family:system-ui,-apple-system,'PingFang SC','Noto Sans CJK SC'," +
    "'Microsoft YaHei','Source Han Sans SC',sans-serif;font-size:14px;touch-action:none;" +
    "user-select:none;-webkit-font-smoothing:antialiased;--text:#000;--text-rgb:0,0,0;" +
    "--surface:#f9f9f9;--button:#1565c0}" +
    "@media (prefers-color-scheme:dark){.boot-question{--text:#fff;--text-rgb:255,255,255;" +
    "--surface:" +
    (look ? "#2a2a2a" : "#1a1a1a") +
    ";--button:#64b5f6}}" +
    ".boot-question-backdrop{position:absolute;inset:0;z-index:2;background:#000;opacity:.3;" +
    "animation:boot-question-fade .2s ease-in-out}" +
    ".boot-question-wrapper{display:flex;flex-direction:column;width:auto;min-width:250px;" +
    "max-width:270px;max-height:90%;background:var(--surface);contain:content;z-index:10;" +
    "border-radius:13px;overflow:hidden;animation:boot-question-in .2s ease-in-out}" +
    ".boot-question-head{padding:12px 16px 7px;text-align:center}" +
    ".boot-question-title{margin:8px 0 0;padding:0;color:var(--text);font-size:17px;" +
    "font-weight:600;line-height:1.2}" +
    ".boot-question-message{box-sizing:border-box;padding:12px;color:var(--text);font-size:13px;" +
    "text-align:center;max-height:240px;overflow-y:auto}" +
    ".boot-question-buttons{display:flex;flex-direction:row;flex-wrap:wrap;width:100%;" +
    "margin-inline-end:-.55px}" +
    ".boot-question-buttons button{display:block;flex:1 1 auto;min-width:50%;height:44px;" +
    "margin:0;padding:0 8px;border:0;border-radius:0;" +
    "border-top:.55px solid rgba(var(--text-rgb),.2);" +
    "border-right:.55px solid rgba(var(--text-rgb),.2);background:transparent;" +
    "color:var(--button);font:inherit;font-size:17px;line-height:20px;text-align:center;" +
    "overflow:hidden;z-index:0;cursor:pointer;outline:none;-webkit-tap-highlight-color:transparent}" +
    ".boot-question-buttons button:last-child{border-right:0;font-weight:bold}" +
    ".boot-question-buttons button:active{background-color:rgba(var(--text-rgb),.1)}" +
    ".boot-question-buttons button:focus-visible{background:" +
    "var(--ion-color-step-100,var(--ion-background-color-step-100,#e6e6e6))}" +
    ".boot-question:focus{outline:none}.boot-question.leaving{pointer-events:none}" +
    ".boot-question.drawing{visibility:hidden}.boot-question.drawing *{animation:none}" +
    ".boot-question.leaving .boot-question-backdrop{animation:boot-question-fade .2s " +
    "ease-in-out reverse forwards}" +
    ".boot-question.leaving .boot-question-wrapper{animation:boot-question-out .2s ease-in-out " +
    "forwards}" +
    "@keyframes boot-question-fade{from{opacity:.01}to{opacity:.3}}" +
    "@keyframes boot-question-in{from{opacity:.01;transform:scale(1.1)}" +
    "to{opacity:1;transform:scale(1)}}" +
    "@keyframes boot-question-out{from{opacity:.99;transform:scale(1)}" +
    "to{opacity:0;transform:scale(.9)}}";

  var shown, answered, chosen;
  var question = {
    /** Settles as an answer is tapped (from the touch on), or once the question is known not to come. */
    chosen: new Promise(function (resolve) {
      chosen = resolve;
    }),
    /** Settles once the question is on screen (true), or is known not to come (false). */
    shown: new Promise(function (resolve) {
      shown = resolve;
    }),
    /** "agree" or "refuse", the system asked and the answer kept; undefined when withdrawn. */
    answer: new Promise(function (resolve) {
      answered = resolve;
    }),
    /** Fetches the pages' code; the app asks once the notes are open, so as not to slow that. */
    fetchPages: function () {
      preloadPages();
    },
    withdraw: function () {
      close(function () {
        answered(undefined);
      });
    },
  };
  window.tovarelQuestion = question;
  var root;

  function el(tag, className, parent, text) {
    var e = document.createElement(tag);
    e.className = className;
    if (text) e.textContent = text;
    parent.appendChild(e);
    return e;
  }

  // Goes as Ionic's alert goes, then `then` runs.
  function close(then) {
    if (root && root.classList.contains("drawing")) {
      root.remove();
      root = undefined;
    }
    if (!root) return then();
    if (root.classList.contains("leaving")) return;
    root.classList.add("leaving");
    chosen();
    root.querySelector(".boot-question-wrapper").addEventListener("animationend", function () {
      root.remove();
      then();
    });
  }

  function keep(answer) {
    // The app's preference store, in its own form (src/utils/sp_utils.ts): the question is never
    // asked again, whatever the system said.
    try {
      localStorage.setItem("CapacitorStorage.permission", "b:true");
    } catch (e) {
      // The app asks again at the next start, as it would.
    }
    answered(answer);
  }

  // The pages' code, fetched and parsed while the question waits but run only once the UI is up,
  // so that a first home page taken offline at once still opens them. The build puts their files
  // in place of PAGES_JS and PAGES_CSS.
  var preloaded = false;
  function preloadPages() {
    if (preloaded) return;
    preloaded = true;
    var PAGES_JS = [],
      PAGES_CSS = [];
    function link(rel, href, as) {
      var e = document.createElement("link");
      e.rel = rel;
      if (as) e.as = as;
      e.crossOrigin = "";
      e.fetchPriority = "low";
      e.href = href;
      document.head.appendChild(e);
    }
    var links = PAGES_JS.map(function (href) {
      return ["modulepreload", href];
    }).concat(
      PAGES_CSS.map(function (href) {
        return ["preload", href, "style"];
      }),
    );
    // One a task: adding a link starts its request, about 1 ms of the main thread (3-4 ms on a
    // slow phone), and six a task made tasks of 50-140 ms on a phone whose other threads were
    // parsing the modules already fetched.
    (function next() {
      var l = links.shift();
      if (!l) return;
      link(l[0], l[1], l[2]);
      setTimeout(next, 0);
    })();
  }

  function draw() {
    var style = document.createElement("style");
    style.textContent = CSS;
    document.head.appendChild(style);
    root = el("div", "boot-question", document.body);
    root.id = "boot-question";
    root.setAttribute("role", "alertdialog");
    root.setAttribute("aria-modal", "true");
    root.setAttribute("aria-labelledby", "boot-question-title");
    root.setAttribute("aria-describedby", "boot-question-message");
    el("div", "boot-question-backdrop", root);
    var wrapper = el("div", "boot-question-wrapper", root);
    el("div", "boot-question-head", wrapper);
    // Drawn out of sight a part a task, and shown whole: the first layout of text in a face and at
    // a size sets the font up, and the question's three (the title's bold, the message's small,
    // the buttons') in one layout made a task of 100-200 ms on a slow phone.
    var parts = [
      function () {
        var title = el("h2", "boot-question-title", wrapper.firstChild, "温馨提示");
        title.id = "boot-question-title";
        return title;
      },
      function () {
        var message = el("div", "boot-question-message", wrapper, MESSAGE);
        message.id = "boot-question-message";
        return message;
      },
      drawButtons,
    ];
    root.classList.add("drawing");
    (function next() {
      if (!root) return;
      parts.shift()().getBoundingClientRect();
      if (parts.length > 0) return setTimeout(next, 0);
      root.classList.remove("drawing");
      root.tabIndex = -1;
      root.focus();
      shown(true);
    })();
  }

  function drawButtons() {
    var wrapper = root.querySelector(".boot-question-wrapper");
    var buttons = el("div", "boot-question-buttons", wrapper);
    // The app starts while the finger is still down: its start is what the home page waits for.
    buttons.addEventListener("pointerdown", function () {
      chosen();
    });
    el("button", "", buttons, "拒绝").addEventListener("click", function () {
      close(function () {
        keep("refuse");
      });
    });
    el("button", "", buttons, "同意").addEventListener("click", function () {
      close(function () {
        // Chromium never reports a refusal as denied, so the answer is persist()'s own.
        storage.persist().then(
          function () {
            keep("agree");
          },
          function () {
            keep("agree");
          },
        );
      });
    });
    return buttons;
  }

  // Asked only while the browser leaves it open, as the app asks (src/utils/storage_permission.ts).
  Promise.resolve(storage.persisted ? storage.persisted() : false)
    .then(function (persisted) {
      if (persisted) return "granted";
      return navigator.permissions
        .query({ name: "persistent-storage" })
        .then(function (status) {
          return status.state;
        })
        .catch(function () {
          return "prompt";
        });
    })
    .catch(function () {
      return "prompt";
    })
    .then(function (state) {
      if (state === "prompt") draw();
      else {
        chosen();
        shown(false);
        answered(undefined);
      }
    });
})();
