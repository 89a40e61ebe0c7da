// What a GET adds to its fetch options so that every poll reaches the service. Android's HTTP
// client keeps no cache, and React Native's fetch would turn `cache: 'no-store'` into an extra
// `_=` query parameter, so nothing is added here.
export const freshGetInit: RequestInit = {};
