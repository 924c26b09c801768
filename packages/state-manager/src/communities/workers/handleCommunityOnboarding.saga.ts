/*
 * Serialises onboarding requests through one queue, so each is decided against the state as it
 * stands when its turn comes. A request passes the payload check, then the clean-up check, then
 * for a join the draft check; only one that passes them replaces the task in `active`. The workers
 * are forked, not called, which leaves the loop free to take a cancel while they run.
 */
import type { PayloadAction } from '@reduxjs/toolkit';
import { buffers, type Channel, type Task } from 'redux-saga';
import { actionChannel, cancel, fork, select, take } from 'redux-saga/effects';
import type { BackendSocket } from '../../types.js';
import { createLogger } from '../../utils/createLogger.js';
import { communitiesActions } from '../communities.slice.js';
import { admissionResetStatus, pendingJoin } from '../communities.selectors.js';
import type {
  AdmissionResetStatus,
  CreateCommunityRequest,
  LinkDeviceRequest,
  PendingJoin,
} from '../communities.types.js';
import { createCommunitySaga } from './createCommunity.saga.js';
import { joinCommunitySaga } from './joinCommunity.saga.js';
import { linkDeviceSaga } from './linkDevice.saga.js';

const logger = createLogger('communitiesMasterSaga');

const { createCommunity, cancelCommunityOnboarding, joinCommunity, linkDevice } = communitiesActions;
type Request = PayloadAction<unknown>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Keeps at most one onboarding task (create, join or device link). A draft join is resumed at the start; a
 * newer request supersedes the running task, a duplicate join of the running attempt is dropped, and
 * nothing starts while an admission clean-up is unfinished.
 */
export function* handleCommunityOnboarding(socket: BackendSocket): Generator<unknown, void, unknown> {
  // Opened before the first fork, so requests dispatched while the loop is busy wait here in
  // order. The expanding buffer grows when full instead of dropping one.
  const requests = (yield actionChannel(
    [createCommunity.type, cancelCommunityOnboarding.type, joinCommunity.type, linkDevice.type],
    buffers.expanding<Request>(),
  )) as Channel<Request>;
  let active: Task | undefined;
  // Attempt number of the join last started, or undefined after another kind of request. It may
  // outlive its task, so it counts only together with `running()`.
  let activeJoin: number | undefined;
  const running = () => active?.isRunning() === true;

  const resumed = (yield select(pendingJoin)) as PendingJoin | null;
  // Recording the attempt here lets the loop drop a later `joinCommunity` action for the same
  // draft.
  if (resumed?.status === 'draft') {
    activeJoin = resumed.attempt;
    logger.info('Starting joinCommunitySaga');
    active = (yield fork(joinCommunitySaga, socket)) as Task;
  }

  while (true) {
    const request = (yield take(requests)) as Request;
    // Handled ahead of the checks below, so a cancel needs no payload and works during an
    // admission clean-up too.
    if (request.type === cancelCommunityOnboarding.type) {
      if (running()) yield cancel(active as Task);
      active = undefined;
      continue;
    }
    // A link request passes unchecked because `linkDeviceSaga` tests its own payload and shows the
    // failed panel.
    if (request.type !== linkDevice.type && !isRecord(request.payload)) {
      logger.warn(`Ignoring ${request.type} without its payload`);
      continue;
    }
    // A request refused here is dropped, not postponed, and the running task goes on.
    if (((yield select(admissionResetStatus)) as AdmissionResetStatus) !== 'idle') {
      logger.warn('Ignoring onboarding request while admission cleanup is incomplete');
      continue;
    }
    if (request.type === joinCommunity.type) {
      const join = (yield select(pendingJoin)) as PendingJoin | null;
      if (join?.status !== 'draft') continue;
      // With attempt 3 running, a join whose stored draft is still 3 ends here; a draft of attempt
      // 4 goes on and replaces it.
      if (running() && activeJoin === join.attempt) continue;
      activeJoin = join.attempt;
    } else activeJoin = undefined;
    if (running()) {
      logger.info('Cancelling active onboarding saga');
      yield cancel(active as Task);
    }
    if (request.type === createCommunity.type) {
      logger.info('Starting createCommunitySaga');
      active = (yield fork(
        createCommunitySaga,
        socket,
        request as PayloadAction<CreateCommunityRequest>,
      )) as Task;
    } else if (request.type === joinCommunity.type) {
      logger.info('Starting joinCommunitySaga');
      active = (yield fork(joinCommunitySaga, socket)) as Task;
    } else {
      logger.info('Starting linkDeviceSaga');
      active = (yield fork(linkDeviceSaga, socket, request as PayloadAction<LinkDeviceRequest>)) as Task;
    }
  }
}
