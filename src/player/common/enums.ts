import { defineEnum, type EnumMember } from '../../base/common/enums';

/** How an external player is started. */

export const ExternalPlayerLaunchMode = defineEnum('ExternalPlayerLaunchMode', ['androidPackage']);
export type ExternalPlayerLaunchMode = EnumMember<typeof ExternalPlayerLaunchMode>;
