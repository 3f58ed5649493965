// The phone project as a fresh clone makes it: one `cap sync android` (which builds the phone's
// bundle first), then the generated files must register every Capacitor plugin the app depends on,
// and the project must hold what a store's review looks at and no Android SDK can be asked here:
// the permissions, the network and backup rules, the shared files, the launches, the looks, the
// version and the release signing.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync } from "node:fs";

const SERVICE = "https://tovarel.invalid";
const sync = spawnSync(process.execPath, ["scripts/cap.cjs", "sync", "android"], {
  stdio: "inherit",
  env: { ...process.env, VITE_SERVICE_BASE_URL: SERVICE },
});
if (sync.status !== 0) process.exit(sync.status ?? 1);

const { dependencies } = JSON.parse(readFileSync("package.json", "utf8"));
const plugins = Object.keys(dependencies).filter(
  (name) =>
    /^@capacitor(-community)?\//.test(name) &&
    !["@capacitor/core", "@capacitor/android"].includes(name),
);
const registered = JSON.parse(
  readFileSync("android/app/src/main/assets/capacitor.plugins.json", "utf8"),
);
const gradle = readFileSync("android/capacitor.settings.gradle", "utf8");
const failures = [];
for (const name of plugins) {
  if (!registered.some((p) => p.pkg === name))
    failures.push(`${name} is not in capacitor.plugins.json`);
  const module = name.replace(/^@/, "").replace("/", "-");
  if (!gradle.includes(`include ':${module}'`))
    failures.push(`${name} is not in capacitor.settings.gradle`);
}
if (!registered.some((p) => p.classpath.endsWith(".CapacitorSQLitePlugin")))
  failures.push("the SQLite plugin's class is not registered");
const index = readFileSync("android/app/src/main/assets/public/index.html", "utf8");
if (!index.includes(new URL(SERVICE).origin))
  failures.push("the phone bundle does not name its service");
// A build other than the end-to-end tests' carries none of their hooks.
const assets = "android/app/src/main/assets/public/assets";
for (const name of readdirSync(assets))
  if (name.endsWith(".js") && readFileSync(`${assets}/${name}`, "utf8").includes("tovarelTest"))
    failures.push(`the phone bundle carries the test hooks (${name})`);

const res = "android/app/src/main/res";
const read = (path) => (existsSync(path) ? readFileSync(path, "utf8") : "");
const manifest = read("android/app/src/main/AndroidManifest.xml");
const check = (ok, failure) => ok || failures.push(failure);
/** Each `<tag …>` element of an XML text, by its opening tag's text. */
const elements = (xml, tag) =>
  [...xml.matchAll(new RegExp(`<${tag}\\b[^>]*>`, "g"))].map((m) => m[0]);

// Permissions: the notes are private and backups leave through the share sheet.
check(
  !/android\.permission\.(READ|WRITE)_EXTERNAL_STORAGE|MANAGE_EXTERNAL_STORAGE/.test(manifest),
  "the manifest asks for storage permissions",
);
const permissions = elements(manifest, "uses-permission").map(
  (e) => /android:name="([^"]+)"/.exec(e)?.[1],
);
check(
  permissions.join() === "android.permission.INTERNET",
  `the manifest asks for more than the network: ${permissions.join(", ")}`,
);

// No traffic in the clear, on every API level from minSdk up.
const application = elements(manifest, "application")[0] ?? "";
const attribute = (element, name) => new RegExp(`${name}="([^"]*)"`).exec(element)?.[1];
check(
  attribute(application, "android:networkSecurityConfig") === "@xml/network_security_config",
  "the manifest names no network security config",
);
const network = read(`${res}/xml/network_security_config.xml`);
check(
  /<base-config[^>]*cleartextTrafficPermitted="false"/.test(network) &&
    !/cleartextTrafficPermitted="true"/.test(network) &&
    !/<domain-config/.test(network),
  "the network security config allows traffic in the clear",
);
check(attribute(application, "android:usesCleartextTraffic") === "false", "cleartext is not off");

// Backups and transfers: the notes' database, and never the preferences with the login token.
const NOTES_FILE = "quilloSQLite.db";
for (const [attr, file, sections] of [
  ["android:dataExtractionRules", "data_extraction_rules", ["cloud-backup", "device-transfer"]],
  ["android:fullBackupContent", "backup_rules", ["full-backup-content"]],
]) {
  check(attribute(application, attr) === `@xml/${file}`, `the manifest does not name xml/${file}`);
  const rules = read(`${res}/xml/${file}.xml`);
  for (const section of sections) {
    const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? "";
    const includes = elements(body, "include");
    check(
      includes.length > 0 &&
        includes.every(
          (e) => attribute(e, "domain") === "database" && attribute(e, "path") === NOTES_FILE,
        ),
      `${file}.xml <${section}> takes more than the notes' database (or nothing at all)`,
    );
  }
}

// The share sheet gets the backups' cache folder only, the folder the app writes them to.
const paths = elements(read(`${res}/xml/file_paths.xml`), "[a-z-]+-path");
const folder = /BACKUP_FOLDER = "([^"]+)"/.exec(read("src/utils/backup_file.ts"))?.[1];
check(
  paths.length === 1 &&
    paths[0].startsWith("<cache-path") &&
    attribute(paths[0], "path") === `${folder}/`,
  `the file provider shares more than cache/${folder}/: ${paths.join(" ")}`,
);

// Launches: a shared text and the app shortcut, both as the app's address for a new note.
const filters = [...manifest.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map(
  (m) => m[1],
);
check(
  filters.some(
    (f) =>
      f.includes('"android.intent.action.SEND"') &&
      f.includes('"android.intent.category.DEFAULT"') &&
      f.includes('android:mimeType="text/plain"'),
  ),
  "no intent filter takes a shared text",
);
check(
  filters.some(
    (f) =>
      f.includes('"android.intent.action.VIEW"') &&
      /android:scheme="app\.tovarel\.notes"/.test(f) &&
      /android:host="new"/.test(f),
  ),
  "no intent filter takes the new-note address",
);
check(/android:resource="@xml\/shortcuts"/.test(manifest), "the manifest names no app shortcuts");
const shortcuts = read(`${res}/xml/shortcuts.xml`);
check(
  shortcuts.includes('android:data="app.tovarel.notes://new"') &&
    shortcuts.includes('android:targetClass="app.tovarel.notes.MainActivity"'),
  "the app shortcut does not open the new-note address",
);
check(
  /<string name="shortcut_new_note">新建备忘录<\/string>/.test(read(`${res}/values/strings.xml`)),
  'the app shortcut is not "新建备忘录"',
);
const activity = read("android/app/src/main/java/app/tovarel/notes/MainActivity.java");
check(
  /ACTION_SEND/.test(activity) &&
    /"app\.tovarel\.notes"/.test(activity) &&
    /authority\("new"\)/.test(activity),
  "MainActivity does not turn a shared text into the new-note address",
);

// Looks: a themed icon's layer, a night splash, a Chinese name.
for (const icon of ["ic_launcher", "ic_launcher_round"])
  check(
    /<monochrome\b/.test(read(`${res}/mipmap-anydpi-v26/${icon}.xml`)),
    `${icon} has no monochrome layer`,
  );
for (const dir of readdirSync(res).filter(
  (d) => /^drawable(-(port|land))?(-[a-z]+dpi)?$/.test(d) && existsSync(`${res}/${d}/splash.png`),
)) {
  const night = dir.replace(/^drawable(-(port|land))?/, (m) => `${m}-night`);
  check(
    existsSync(`${res}/${night}/splash.png`),
    `${dir}/splash.png has no night variant (${night})`,
  );
}
check(
  /<color name="splash_background">/.test(read(`${res}/values-night/colors.xml`)),
  "the splash has no night colour",
);
check(
  /<string name="app_name">[^<]*[\u4e00-\u9fff][^<]*<\/string>/.test(
    read(`${res}/values-zh/strings.xml`),
  ),
  "the app has no Chinese name for zh",
);

// Version and release: package.json's version, the build number setting, a key from outside.
const appGradle = read("android/app/build.gradle");
check(
  /versionCode buildNumber\.toInteger\(\)/.test(appGradle) &&
    /versionName appVersionName/.test(appGradle) &&
    /parse\(file\("\.\.\/\.\.\/package\.json"\)\)\.version/.test(appGradle) &&
    /System\.getenv\("VITE_BUILD_NUMBER"\)/.test(appGradle),
  "the version is not package.json's with the build number setting",
);
check(!/versionCode \d|versionName "/.test(appGradle), "the version is written into build.gradle");
check(
  [
    "TOVAREL_KEYSTORE",
    "TOVAREL_KEYSTORE_PASSWORD",
    "TOVAREL_KEY_ALIAS",
    "TOVAREL_KEY_PASSWORD",
    "TOVAREL_SIGNING_PROPERTIES",
  ].every((v) => appGradle.includes(`"${v}"`)) &&
    /signingConfig releaseKeystore \? signingConfigs\.release/.test(appGradle),
  "the release is not signed with a key from the environment or a properties file",
);
const tracked = spawnSync("git", ["ls-files", "android"], { encoding: "utf8" }).stdout.split("\n");
check(
  !tracked.some((f) => /\.(jks|keystore|p12)$|signing\.properties$/.test(f)),
  "a key or its properties are in the repository",
);

if (failures.length > 0) {
  for (const f of failures) console.error(`✖ ${f}`);
  process.exit(1);
}
console.log(
  `phone project: ${plugins.length} plugins registered, the bundle talks to ${SERVICE}; permissions, network, backups, shared files, launches, looks, version and signing as a store takes them`,
);
