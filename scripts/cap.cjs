// The Capacitor CLI refuses to start on Node 20 through its bin wrapper; its entry point runs fine.
require("@capacitor/cli/dist/index").run();
