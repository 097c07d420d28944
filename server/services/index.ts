import type { StandInService } from '../context';
import { datasheetService } from '../datasheets';
import { accountService } from './account-service';
import { chatService } from './chat-service';
import { questionLog } from './question-log';

/** Every stand-in service, installed in this order. */
export const services: StandInService[] = [accountService, questionLog, chatService, datasheetService];
