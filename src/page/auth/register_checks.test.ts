/*
 * Runs the validators of the login and registration forms as plain functions over tables of input,
 * without rendering a page. It fixes the exact messages, and the difference between the two
 * password rules.
 */
import { describe, expect, it } from "vitest";
import { passwordError } from "./auth_page";
import { emailError } from "./auth_form";
import { registerErrors } from "./register_page";

describe("the e-mail check of both forms", () => {
  it.each([
    ["alice@example.com", true],
    ["Alice@example.com", true],
    ["Ming.Zhang@Example.com", true], // the service matches addresses without regard to case
    ["ALICE@EXAMPLE.COM", true],
    ["hello alice@example.com", true], // unanchored: a part that looks like an address is enough
    ["o'brien+x@mail.example.cn", true],
    ["alice@", false],
    ["", false],
  ])("%j passes: %s", (email, passes) => {
    expect(emailError(email)).toBe(passes ? undefined : "请输入正确的邮箱");
  });
});

describe("the registration checks", () => {
  // Passes every check, so each case below changes only what it is about. "secret" has six
  // characters, the shortest length accepted.
  const ok = { nickName: "小明", email: "a@b.cc", password: "secret", confirm: "secret" };
  it.each([
    ["a nickname of 20 characters", { nickName: "一".repeat(20) }, {}],
    [
      "a nickname of 21 characters",
      { nickName: "一".repeat(21) },
      { nickName: "用户昵称不能为空" },
    ],
    ["an empty nickname", { nickName: "" }, { nickName: "用户昵称不能为空" }],
    [
      "a password of 5 characters",
      { password: "12345", confirm: "12345" },
      { password: "密码长度过短，不能小于6位" },
    ],
    ["a confirmation that differs", { confirm: "secreT" }, { confirm: "确认密码与密码不一致" }],
  ])("with %s", (_, change, expected) => {
    const errors = registerErrors({ ...ok, ...change });
    // The result carries all four keys, so the undefined ones are dropped and the comparison lists
    // failures alone.
    expect(Object.fromEntries(Object.entries(errors).filter(([, v]) => v))).toEqual(expected);
  });

  it("lets a password of 5 characters through on the login page", () => {
    // The same five characters are refused by the registration case above.
    expect(passwordError("12345")).toBeUndefined();
    expect(passwordError("")).toBe("密码不能为空");
  });
});
