// The program's notification picture: a speech bubble in the program's blue.
const svg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">' +
  '<rect width="64" height="64" rx="14" fill="#2f6fde"/>' +
  '<path d="M14 18h36a4 4 0 0 1 4 4v18a4 4 0 0 1-4 4H30l-10 8v-8h-6a4 4 0 0 1-4-4V22a4 4 0 0 1 4-4z" fill="#fff"/>' +
  '<circle cx="24" cy="31" r="3" fill="#2f6fde"/><circle cx="32" cy="31" r="3" fill="#2f6fde"/><circle cx="40" cy="31" r="3" fill="#2f6fde"/></svg>';

export const NOTIFY_ICON = `data:image/svg+xml;utf8,${encodeURIComponent(svg)}`;
