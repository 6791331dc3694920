export { default as SpaceSelector } from './SpaceSelector.vue';
export { default as SpaceList } from './SpaceList.vue';
export { SpaceHelper, fetchSpaces, sortSpacesByName } from './space-helper';
export * from './space-selector';
