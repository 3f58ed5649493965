/*
 * Feeds whole launch addresses to newNoteFromAddress, so the address parsing and the split into
 * title and content are checked together. The first table expects a draft, the second expects
 * none.
 */
import { describe, expect, it } from "vitest";
import { newNoteFromAddress } from "./launch_intent";

describe("a launch address", () => {
  it.each([
    ["the web shortcut", "https://n.example/app/?new", { title: "", content: "" }],
    ["the Android shortcut", "app.tovarel.notes://new", { title: "", content: "" }],
    [
      "a shared title and text",
      "https://n.example/?title=%E8%B4%AD%E7%89%A9&text=%E7%89%9B%E5%A5%B6%0A%E9%B8%A1%E8%9B%8B",
      { title: "购物", content: "牛奶\n鸡蛋" },
    ],
    [
      "a shared text alone: its first line the title",
      `app.tovarel.notes://new?text=${encodeURIComponent("买菜\n西红柿两个\n")}`,
      { title: "买菜", content: "西红柿两个" },
    ],
    [
      "a long line: cut for the title, whole in the content",
      `https://n.example/?text=${"长".repeat(50)}`,
      { title: `${"长".repeat(40)}…`, content: "长".repeat(50) },
    ],
    [
      "a page shared with its link",
      "https://n.example/?title=%E6%96%87%E7%AB%A0&text=%E5%A5%BD%E6%96%87&url=https%3A%2F%2Fa.example%2Fp",
      { title: "文章", content: "好文\nhttps://a.example/p" },
    ],
    [
      "a link already in the text",
      `https://n.example/?text=${encodeURIComponent("看这个 https://a.example/p")}&url=${encodeURIComponent("https://a.example/p")}`,
      { title: "看这个 https://a.example/p", content: "" },
    ],
  ])("opens a new note for %s", (_, address, draft) => {
    // With no shared title the first line decides: 50 characters exceed the limit of 40, so the
    // title is cut and the content stays whole, while the 23-character line with its link moves
    // into the title and leaves the content empty.
    expect(newNoteFromAddress(address)).toEqual(draft);
  });

  it.each([
    ["the app's plain address", "https://n.example/"],
    ["the tests' platform choice", "https://n.example/?platform=android"],
    ["another Android address", "app.tovarel.notes://note/7"],
    ["no address at all", "not a url"],
  ])("asks for nothing with %s", (_, address) => {
    // Undefined is distinct from a draft with two empty texts, which still opens the editor.
    expect(newNoteFromAddress(address)).toBeUndefined();
  });
});
