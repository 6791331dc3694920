// The built-in picture of an avatar without a user: a 400 x 400 head-and-shoulders outline.
const svg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">' +
  '<rect width="400" height="400" fill="#5a606b"/>' +
  '<circle cx="200" cy="160" r="72" fill="#c9ced6"/>' +
  '<path d="M64 400c0-84 61-140 136-140s136 56 136 140z" fill="#c9ced6"/>' +
  '</svg>';

export const DEFAULT_AVATAR_PICTURE = `data:image/svg+xml;base64,${btoa(svg)}`;
