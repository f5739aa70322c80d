/**
 * The worker keeps whole files only: the cache refuses a partial answer, and
 * one refusal fails the whole install. A hashed file's request may be answered
 * from the browser's HTTP cache, which can hold the intro video as the 206 the
 * video element got for its own range request; such a file is asked for again,
 * past that cache.
 */
export interface WholeAnswerPlugin {
  fetchDidSucceed(p: { request: Request; response: Response }): Promise<Response>;
}

export function wholeAnswers(
  refetch: (r: Request) => Promise<Response> = (r) => fetch(r),
): WholeAnswerPlugin {
  return {
    async fetchDidSucceed({ request, response }) {
      // A range the page itself asked for is its answer, not a fault.
      if (response.status !== 206 || request.headers.has("range")) return response;
      const again = await refetch(new Request(request, { cache: "reload" }));
      if (again.status === 206) throw new Error(`partial answer for ${request.url}`);
      return again;
    },
  };
}
