/** Invitations traders send to their contacts, and the bonus for each one who signs up. */
export { creditInvitationBonus, INVITATION_BONUS } from './bonus.js';
export { inviteContacts, type InviteOutcome, type InviteResult } from './invite.js';
export { displayNameOf, normalAddress, type ContactInput } from './addresses.js';
