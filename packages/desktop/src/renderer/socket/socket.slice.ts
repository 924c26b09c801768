import { createSlice } from '@reduxjs/toolkit';
import { StoreKeys } from '@velmo/state-manager';

export class SocketState {
  isConnected = false;
}

export const socketSlice = createSlice({
  name: StoreKeys.Socket,
  initialState: { ...new SocketState() },
  reducers: {
    /** Asks the page's socket task for a fresh run on the connected socket; the state is unchanged. */
    startConnection: (_state, _action: { payload: unknown }) => {},
    suspendConnection: (state) => {
      state.isConnected = false;
    },
    setConnected: (state) => {
      state.isConnected = true;
    },
  },
});

export const socketActions = socketSlice.actions;
export const socketReducer = socketSlice.reducer;
