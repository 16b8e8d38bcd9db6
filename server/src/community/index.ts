export { Community, type Member } from './community.js';
export { avatarRoutes, avatarSvg } from './avatar.js';
