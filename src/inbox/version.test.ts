import { describe, expect, it } from "vitest";
import { appVersion, cmpVersion, vLabel } from "./version";

describe("cmpVersion against this build", () => {
  it("is v0.3", () => expect(appVersion).toBe("v0.3"));

  it.each([
    ["0.3", 0],
    ["v0.3.0", 0],
    [" v0.3 ", 0],
    ["0.+3", 0],
    ["V0.4", -1],
    ["0.10", -1],
    ["0.2.9", 1],
    ["1", -1],
    ["", 1],
    ["null", 1],
    ["0.3-beta", 1],
    ["vv0.4", -1],
    ["0.3.1", -1],
    ["0. 4 ", -1],
    ["0..3", 1],
    ["99999999999999999999.0", 1],
  ] as const)("%j gives %i", (v, want) => {
    expect(cmpVersion(v)).toBe(want);
  });
});

describe("vLabel", () => {
  it.each([
    ["1.2", "v1.2"],
    ["  V1.2  ", "v1.2"],
    ["v0.3", "v0.3"],
    ["vv2", "vv2"],
    ["", "v"],
  ])("%j reads %j", (v, want) => {
    expect(vLabel(v)).toBe(want);
  });
});
