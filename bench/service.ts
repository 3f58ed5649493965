import { buildService } from "../server/app";
import { configFromEnv } from "../server/config";
import { PATHS } from "../protocol/paths";
import { median, type Row } from "./report";

/** The companion service in this process: login with the real scrypt cost, and a 10,000-note upload. */
export async function serviceBench(): Promise<Row[]> {
  const app = await buildService({
    ...configFromEnv({}),
    databaseFile: ":memory:",
    logRequests: false,
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(base + path, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body: JSON.stringify(body),
    }).then((r) => r.json());

  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const rows: Row[] = [];
  try {
    const reg = await post(PATHS.register, {
      nickName: "测",
      email: "bench@example.com",
      password: "secret1",
    });
    const logins: number[] = [];
    for (let i = 0; i < 5; i++) {
      const s = performance.now();
      await post(PATHS.login, { email: "bench@example.com", password: "secret1" });
      logins.push(performance.now() - s);
    }
    rows.push(["service", "login (scrypt N=2^17)", median(logins), "ms"]);
    const list = Array.from({ length: 10_000 }, (_, i) => ({
      id: i + 1,
      title: `笔记 ${i}`,
      content: "内容".repeat(20),
      priority: "Priority.Low",
      isDone: i % 2,
      createTime: "2024-03-05 08:07:09",
      deleted: 0,
    }));
    const before = process.memoryUsage().rss;
    peak = before;
    const s = performance.now();
    await post(
      PATHS.upload,
      { list, userId: reg.data.userId },
      { authorization: `Bearer ${reg.data.secureToken}` },
    );
    rows.push(["service", "upload of 10,000 notes", performance.now() - s, "ms"]);
    rows.push(["service", "upload: peak memory above idle", (peak - before) / 1024 / 1024, "MB"]);
  } finally {
    clearInterval(sampler);
    await app.close();
  }
  return rows;
}
