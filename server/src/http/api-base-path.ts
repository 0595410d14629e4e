/** Where the API lives on the origin; every other path belongs to the browser build, when served. */
export const API_BASE_PATH = '/api/orvenna';
