/**
 * Which benchmarks a run of `npm run bench` takes. The in-process ones are the "*.bench.ts" files; the
 * browser ones (cold start and script weight, a chat's opening, the message tab) are scripts of their own that
 * build the app and drive Chromium, run one after another once the in-process ones are done. With no argument
 * a run takes them all; otherwise those whose file name contains one of the arguments.
 */
export const BROWSER_BENCHES: readonly string[] = ['light_start.ts', 'chat_open.ts', 'message_tab.ts'];

function wanted(file: string, filters: readonly string[]): boolean {
  return filters.length === 0 || filters.some((x) => file.includes(x));
}

export function selectBenchmarks(
  folderFiles: readonly string[],
  filters: readonly string[],
): { inProcess: string[]; browser: string[] } {
  return {
    inProcess: folderFiles
      .filter((f) => f.endsWith('.bench.ts'))
      .filter((f) => wanted(f, filters))
      .sort(),
    browser: BROWSER_BENCHES.filter((f) => folderFiles.includes(f) && wanted(f, filters)),
  };
}
