/** Zoho did not answer, or answered with a fault of its own (5xx): try again later. */
export class ZohoUnavailableError extends Error {}

/** Zoho asks us to slow down: try again after `afterMs`. */
export class ZohoRateLimitedError extends Error {
  constructor(readonly afterMs: number) {
    super(`Zoho limits the calls; again in ${afterMs} ms.`);
  }
}

/** Zoho Accounts refused our credentials: nothing works until an administrator fixes the settings. */
export class ZohoCredentialsError extends Error {}

/** Zoho refused a request as such (a 4xx other than the above), with its code. */
export class ZohoRequestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(`Zoho answered ${status} ${code}: ${message}`);
  }
}
