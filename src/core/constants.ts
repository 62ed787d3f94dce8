/** Attachment sources, and the picture that stands in when the device has no camera. */
export const Constants = {
  ATTACHMENT_PHOTO_GALLERY: 1,
  ATTACHMENT_CAMERA: 2,
  /** Base64 of a small GIF (a green disc on navy, 40×40) drawn for this terminal. */
  SAMPLE_IMAGE: 'R0lGODlhKAAoAIEAABs6XP///y6ea//RRywAAAAAKAAoAAACr4SPqcvtD1GYtNqLs8y86+OF4iaWGGmmE8oJ7gsLIXvFNtzR1c27nD7pCT+GjPB4AtWOSAuNCXUqd9AmhVWNXqfB2CAbq2C9X7BvW6TCBuxyVswN2NrtNxpgudHZVXia0rPn1uOHp6YnOHSXd5TIU8jI5Bi2eNi4ZwMZCUVHWWnJOSijuVk1eAFkhoMaB6rF+odh9tNaqkhk6GFFG6tiAuSbUxss3EvsEZGsvMy8UAAAOw==',
} as const;
