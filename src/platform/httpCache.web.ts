// What a GET adds to its fetch options so that every poll reaches the service. The browser's HTTP
// cache lets one request at a time through for the same address, so a slow answer would hold the
// next poll back; bypassing the cache lets each poll leave on its tick.
export const freshGetInit: RequestInit = { cache: 'no-store' };
