export * from './foreground_service';
export * from './wake_lock';
