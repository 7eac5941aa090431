export * from './rtc';
