// The cars tab's state against the local cloud: the car on record as the tab was made, the request
// block following the record, and the button keeping the last request map it took.
import { describe, expect, it } from 'vitest';
import { overlays } from '../../../platform/dialog_store/store';
import { appNavigator } from '../../../platform/navigator';
import { enUS } from '../../../service_controller/localization_service_2';
import { RECORD, driverAppPerTest } from '../../../test_support/driver_app';
import { eventually } from '../../../test_support/eventually';
import { CarsState, carRows } from './cars_state';

appNavigator.registerPage('ChangeCar', () => Promise.resolve({ default: () => null }));

const t = driverAppPerTest();

const REQUEST = { carBrand: 'KIA', carModel: 'RIO', plateNumber: 'ab 1', carColor: 'Black', carColorIndex: 3 };

function opened(): CarsState {
  const state = new CarsState();
  state.open();
  return state;
}

describe('the cars tab', () => {
  it('a pending request: shown, the button refuses; cleared, the block goes but the button keeps it', async () => {
    await t.driver.setRecord({ changeCarDetails: REQUEST });
    const state = opened();
    expect(carRows(state.carOnRecord).map((row) => row.value)).toEqual(['TOYOTA', 'CAMRY', '123456', 'White']);
    expect(state.request).toEqual(REQUEST);
    expect(state.isPending).toBe(true);
    state.tap();
    expect(overlays.snackbar).toMatchObject({
      title: enUS.pending_request,
      message: enUS["you've_already_submitted_change_request_and_its_under_review"],
    });
    expect(appNavigator.currentName).not.toBe('ChangeCar');

    // The back office applies the change and clears the request; the record is read again.
    await t.cloud.sim.remove(`${RECORD}/changeCarDetails`);
    await t.cloud.sim.update(`${RECORD}/carDetails`, { carBrand: 'KIA' });
    await t.driver.controller.getUserProfile();
    expect(state.request).toEqual({});
    expect(state.isPending).toBe(true);
    // The car on record was taken when the tab was made.
    expect(state.carOnRecord['carBrand']).toBe('TOYOTA');
    state.close();

    const again = opened();
    expect(again.isPending).toBe(false);
    expect(again.carOnRecord['carBrand']).toBe('KIA');
    again.tap();
    await eventually(() => expect(appNavigator.currentName).toBe('ChangeCar'));
    again.close();
  });

  it('a request that is not a map is none; unreadable car values are empty', async () => {
    await t.driver.setRecord({ changeCarDetails: 'change', carDetails: { carBrand: 7 } });
    const state = opened();
    expect(state.request).toEqual({});
    expect(state.isPending).toBe(false);
    expect(carRows(state.carOnRecord).map((row) => row.value)).toEqual(['', '', '', '']);
    state.close();
  });
});
