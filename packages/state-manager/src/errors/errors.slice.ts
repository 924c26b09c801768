import { createSlice, type EntityState, type PayloadAction } from '@reduxjs/toolkit';
import { StoreKeys } from '../storeKeys.js';
import { createLogger } from '../utils/createLogger.js';
import { createEntityCollection } from '../utils/entityCollection.js';
import { isKeyedRecord, withSafeFields } from '../utils/peerKeys.js';

const logger = createLogger('errorsSlice');

/** An error as the backend reports it, kept one per type. */
export interface ErrorPayload {
  type: string;
  code?: number;
  message: string;
  /** The community the error concerns; absent for a general error. */
  community?: string;
  trace?: string;
}

export const errorsAdapter = createEntityCollection<ErrorPayload, string>((error) => error.type);

export class ErrorsState {
  errors: EntityState<ErrorPayload, string> = errorsAdapter.getInitialState();
}

const hasType = isKeyedRecord<ErrorPayload>('type');

export const errorsSlice = createSlice({
  name: StoreKeys.Errors,
  initialState: { ...new ErrorsState() },
  reducers: {
    handleError: (_state, _action: PayloadAction<ErrorPayload>) => {},
    /** A new type is added at the end; for a stored one the fields given replace, the others stay. */
    addError: (state, action: PayloadAction<ErrorPayload>) => {
      if (!hasType(action.payload)) {
        logger.warn(`${action.type}: dropped an error without a usable type`);
        return;
      }
      // A list: a lone record with only a `type` (and `payload`, `error` or `meta`) would pass for an action.
      state.errors = errorsAdapter.upsertMany(state.errors, [withSafeFields(action.payload)]);
    },
    clearError: (state, action: PayloadAction<{ type: string }>) => {
      const type = action.payload?.type;
      if (typeof type === 'string' && Object.hasOwn(state.errors.entities, type))
        state.errors = errorsAdapter.removeOne(state.errors, type);
    },
  },
});

export const errorsActions = errorsSlice.actions;
export const errorsReducer = errorsSlice.reducer;
