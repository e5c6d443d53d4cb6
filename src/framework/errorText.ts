// What a caught failure says in its own words, for the screens that show it to the user.

/** The error's message, or its text form when it has none (a thrown string, an empty Error). */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error);
}
