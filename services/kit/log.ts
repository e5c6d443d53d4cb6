/**
 * Where a service tells of a failure (a line and its error) or a warning (a line alone); by default
 * the console's stderr. A test hands its own, to read what was said.
 */
export type ServiceLog = (line: string, err?: unknown) => void;

export const consoleLog: ServiceLog = (line, err) =>
  err === undefined ? console.warn(line) : console.error(line, err);
