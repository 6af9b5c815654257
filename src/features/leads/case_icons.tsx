// The card's call and place icons as the toolkit's icons, for the pages drawn with the toolkit.
import { createSvgIcon } from '@mui/material/utils';
import { PHONE_IN_TALK, PLACE } from './case_card.tsx';

export const PhoneInTalkIcon = createSvgIcon(<path d={PHONE_IN_TALK} />, 'PhoneInTalk');
export const PlaceIcon = createSvgIcon(<path d={PLACE} />, 'Place');
