// A day in seconds. The API's days are UTC midnights in Unix seconds, so each is this long.
export const DAY_SECONDS = 86400;
