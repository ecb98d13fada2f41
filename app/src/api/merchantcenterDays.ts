// Requests of the merchantcenter group that only the data tab makes, apart from the group's file so that they load
// with the tab and not with the first screen, which reaches that file.
import type { merchantcenter } from '@quelmar/contract';
import { requestsOf } from '../shell/service';
import type { ReplyData } from '../shell/service';

const request = requestsOf<typeof merchantcenter>('merchantcenter');

/** One local day of the store's figures. */
export type DayFigures = ReplyData<typeof merchantcenter.getDayFigures>[number];

/** The store's figures of its last `days` local days, oldest first. */
export const getDayFigures = request('getDayFigures');
