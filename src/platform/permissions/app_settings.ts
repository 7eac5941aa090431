/** The app's page in the system settings, which photo and microphone guides open. */
/** The times the app asked to open its page in the system settings; a browser has no such page. */
export const appSettingsOpenings: number[] = [];

/** Opens the app's page in the system settings (recorded here). */
export async function openAppSettings(): Promise<boolean> {
  appSettingsOpenings.push(Date.now());
  return true;
}
