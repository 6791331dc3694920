export { default as KyAvatar } from './KyAvatar.vue';
export { default as AvatarImage } from './AvatarImage.vue';
export { default as AvatarText } from './AvatarText.vue';
export { displayNameOf, LOADED_DELAY_MS, useAvatar, type AvatarUser } from './useAvatar';
export { AVATAR_COLORS, AVATAR_FACES, avatarHash, avatarTextLook, initialsOf, isRomanized } from './useAvatarText';
export {
  createAvatarLoader,
  isFoundStatus,
  mayCarryToken,
  currentAvatarAccessToken,
  type AvatarFetchServices,
  type AvatarImageEvent,
} from './useAvatarImage';
