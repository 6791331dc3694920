/** The media type and format of a file, told by its name's extension. */
export function mediaType(name: string): { type: string; format: string } {
  // Only the text after the last dot counts: "clip.final.MOV" gives "mov", a Video. A name with no
  // dot, or ending in one, gives an empty text and so ends as Other with the format "bin".
  const ext = (/\.([^.]+)$/.exec(name)?.[1] ?? '').toLowerCase();
  if (['jpg', 'jpeg', 'png', 'gif', 'tif', 'tiff', 'webp', 'heic', 'bmp'].includes(ext)) return { type: 'Image', format: ext };
  if (['mp4', 'mov', 'mxf', 'avi', 'mkv', 'webm', 'm4v'].includes(ext)) return { type: 'Video', format: ext };
  if (['wav', 'mp3', 'aac', 'flac', 'm4a', 'ogg'].includes(ext)) return { type: 'Audio', format: ext };
  if (['pdf', 'doc', 'docx', 'txt', 'csv', 'xlsx', 'pptx', 'rtf'].includes(ext)) return { type: 'Document', format: ext };
  return { type: 'Other', format: ext || 'bin' };
}
