/** The app's log line: the console, where the device's log and the browser's show it. */
export const log = (line: string): void => console.log(line);
