import { appFileSystem, joinPath, type FileSystem } from '../platform/storage';
import { AppLogger, ConsoleLogOutput, FileLogOutput, LogLevel, logDebug, setAppLogger } from './debug_log';

const LOG_FOLDER = 'app_logs';

let fileSystem: () => FileSystem = appFileSystem;

/** The file system the logs are kept in. */
export function logFileSystem(): FileSystem {
  return fileSystem();
}
/**
 * The folder the daily file went to; the zip and the clean-up look there. Looking in the documents folder
 * alone would upload nothing whenever start-up had to fall back to the temporary folder.
 */
let preparedFolder: string | null = null;

/** For tests: the file system the logs live on, and forgetting the prepared folder. */
export function setLogFileSystem(fs: FileSystem | null): void {
  fileSystem = fs ? () => fs : appFileSystem;
  preparedFolder = null;
}

/** The documents directory, or the temporary one when the platform cannot offer documents. */
async function logDirectory(fs: FileSystem): Promise<string> {
  const documents = await fs.directory('documents');
  if (documents !== null) return documents;
  const temporary = await fs.directory('temporary');
  if (temporary !== null) return temporary;
  throw new Error('no directory for logs');
}

async function logFolder(fs: FileSystem): Promise<string> {
  return preparedFolder ?? joinPath(await logDirectory(fs), LOG_FOLDER);
}

function localDate(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

/** Prepares the daily log file and stores the app logger (file and console, level info). */
export async function setupLogger(now: Date = new Date()): Promise<void> {
  const fs = fileSystem();
  let logger: AppLogger;
  try {
    const folder = joinPath(await logDirectory(fs), LOG_FOLDER);
    const file = joinPath(folder, localDate(now) + '.log');
    // Opening for appending: a file of the same day is continued, never replaced.
    await fs.appendText(file, '');
    preparedFolder = folder;
    logger = new AppLogger([new FileLogOutput(fs, file), new ConsoleLogOutput()], LogLevel.info);
  } catch (error) {
    logger = new AppLogger([new ConsoleLogOutput()], LogLevel.info);
    logger.error('Logger init failed', error);
    console.error('Logger 初始化失败: ' + String(error));
  }
  setAppLogger(logger);
}

/** Packs the files directly inside the log folder into a zip in the temporary directory. */
export async function zipAppLogs(now: () => number = Date.now): Promise<string | null> {
  const fs = fileSystem();
  try {
    const folder = await logFolder(fs);
    if (!(await fs.exists(folder))) {
      logDebug('日志目录不存在: ' + folder);
      return null;
    }
    const files = (await fs.list(folder)).filter((e) => !e.isDirectory);
    if (files.length === 0) return null;
    const temporary = await fs.directory('temporary');
    if (temporary === null) throw new Error('temporary directory unavailable');
    const zipPath = joinPath(temporary, `app_logs_${now()}.zip`);
    logDebug('开始打包日志，文件数: ' + files.length);
    logDebug('ZIP 文件路径: ' + zipPath);
    const entries: Record<string, Uint8Array> = {};
    for (const f of files) {
      try {
        const bytes = await fs.readBytes(joinPath(folder, f.name));
        entries[f.name] = bytes;
        logDebug('添加文件: ' + f.name + ' (' + bytes.length + ' bytes)');
      } catch (error) {
        logDebug('添加文件失败: ' + String(error));
      }
    }
    // the zip library is only wanted when logs are sent, so it stays out of the first screen's script
    const { writeZip } = await import('../platform/storage/zip');
    await fs.writeBytes(zipPath, writeZip(entries));
    if (!(await fs.exists(zipPath))) return null;
    logDebug('ZIP 文件创建成功，大小: ' + (await fs.size(zipPath)) + ' bytes');
    return zipPath;
  } catch (error) {
    logDebug('打包日志失败:' + String(error));
    return null;
  }
}

/** Empties the log folder: files and sub-folders alike. The first failure stops the deletion. */
export async function clearAppLogs(): Promise<void> {
  const fs = fileSystem();
  try {
    const folder = await logFolder(fs);
    if (!(await fs.exists(folder))) return;
    for (const entry of await fs.list(folder)) await fs.delete(joinPath(folder, entry.name));
  } catch (error) {
    logDebug('删除日志文件失败: ' + String(error));
  }
}
