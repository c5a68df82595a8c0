export * from './building';
export * from './discoveryLab';
export * from './netns';
