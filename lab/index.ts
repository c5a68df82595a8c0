export * from './building';
export * from './discoveryLab';
export * from './netns';
export * from './deviceLab';
export * from './networkSettingsLab';
export * from './firmwareService';
export * from './tls';
