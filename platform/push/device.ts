// Bundlers pick device.native.ts or device.web.ts; this file only gives the type checker one entry point.
export * from './device.native';
