/*
 * Exercises the plugin that swaps a partial answer for a whole one. Each test calls
 * fetchDidSucceed directly and passes a stub as the refetch function, so no network is involved.
 * The stub either records the second request, throws if one is made, or answers 206 again.
 */
import { describe, expect, it } from "vitest";
import { wholeAnswers } from "./whole-answers";

const URL_ = "http://app.test/assets/landing-abc.mp4";
const answer = (status: number) => new Response(status === 204 ? null : "x", { status });

describe("whole answers for the worker's cache", () => {
  it("asks again past the HTTP cache when a whole file came back partial", async () => {
    const seen: Request[] = [];
    const plugin = wholeAnswers(async (r) => {
      seen.push(r);
      return answer(200);
    });
    const got = await plugin.fetchDidSucceed({ request: new Request(URL_), response: answer(206) });
    expect(got.status).toBe(200);
    expect(seen).toHaveLength(1);
    expect(seen[0]?.url).toBe(URL_);
    // Mode reload makes the browser skip its HTTP cache, where the stored 206 would be found
    // again.
    expect(seen[0]?.cache).toBe("reload");
  });

  it.each([
    ["a whole answer", new Request(URL_), 200],
    ["a range the request asked for", new Request(URL_, { headers: { range: "bytes=0-" } }), 206],
  ])("keeps %s as it is", async (_, request, status) => {
    const plugin = wholeAnswers(async () => {
      throw new Error("no second request expected");
    });
    const response = answer(status);
    // toBe compares identity, so the same Response object must come back, not an equal one.
    expect(await plugin.fetchDidSucceed({ request, response })).toBe(response);
  });

  it("fails rather than hand the cache a second partial answer", async () => {
    const plugin = wholeAnswers(async () => answer(206));
    await expect(
      plugin.fetchDidSucceed({ request: new Request(URL_), response: answer(206) }),
    ).rejects.toThrow(/partial answer/);
  });
});
