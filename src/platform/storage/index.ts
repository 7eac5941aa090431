export * from './file_system';
export { writeZip } from './zip';
