// The legal-documents list's state: its rows, the refresh after an upload and the continue button.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { getCurrentCountry } from '../../app_helper/helper_methods';
import { UserController } from '../../controller/user_controller';
import { setBrandStatusBar } from '../../platform/device_ui';
import { errorMessage, log } from '../../platform/log';
import { appNavigator } from '../../platform/navigator';
import { showSnackbar } from '../../platform/dialog_store/store';
import { registry } from '../../platform/registry';
import { lookupText, plainText } from '../../service_controller/lookup_text';
import { routeRegisteredDriver } from '../../splash';
import { appLanguageCode } from '../../utils/app_language';
import { isArabic } from '../../utils/data_by_language';
import { isRecordMap, readValue } from '../../../common/readers';
import {
  decideContinue,
  FOR_DEVELOPMENT,
  reactsToTap,
  rowOf,
  type RegistrationProcessModel,
} from './registration_process_model';

export class RegistrationProcessState {
  rows: RegistrationProcessModel[] = [];
  /** A refresh runs: each row shows a shimmer at its end. */
  isBusy = false;
  private closed = false;

  /** `received`: the entries the list was opened with, kept for the page's life. */
  constructor(readonly received: unknown[]) {
    makeObservable<RegistrationProcessState>(this, { rows: observableRef, isBusy: observable });
  }

  open(): void {
    this.closed = false;
    setBrandStatusBar().catch((error: unknown) => log.warn('status bar not set:', errorMessage(error)));
    this.populateList(this.received);
  }

  close(): void {
    this.closed = true;
  }

  /** The rows of `list`, in order; an entry the operator's form got wrong is told to the developer. */
  populateList(list: readonly unknown[]): void {
    const rows: RegistrationProcessModel[] = [];
    for (const entry of list) {
      const { row, problems } = rowOf(entry, appLanguageCode());
      for (const problem of problems)
        showSnackbar(lookupText(plainText(FOR_DEVELOPMENT)), lookupText(plainText(problem)));
      rows.push(row);
    }
    runInAction(() => (this.rows = rows));
  }

  /** A tap on row `index`: its upload screen, and a refresh when that closes with true. */
  async openRow(index: number): Promise<void> {
    const row = this.rows[index];
    if (!row || !reactsToTap(row)) return;
    const entry: unknown = this.received[index];
    if (!isRecordMap(entry)) {
      log.warn('the documents list has no entry to upload at', index);
      return;
    }
    const arabic = isArabic();
    const target = {
      title: arabic ? row.titleAr : row.titleEn,
      buttonText: arabic ? row.buttonTextAr : row.buttonTextEn,
      longDescription: row.longDescription,
      entry,
      list: this.received,
      index,
    };
    const result = row.isProfile
      ? await appNavigator.push('UploadProfilePhoto', target)
      : await appNavigator.push('DocumentsRegistration', {
          ...target,
          firebaseKey: row.firebaseKey,
          messageFromAdmin: row.messageFromAdmin,
        });
    if (result === true && !this.closed) await this.refresh();
  }

  /** Reads the driver record again and rebuilds the rows from its entries; the received list stays. */
  async refresh(): Promise<void> {
    runInAction(() => (this.isBusy = true));
    try {
      const controller = registry.find(UserController);
      if (await controller.getIsCurrentUserRegistered()) {
        const documents = readValue(controller.registrationRecord, 'legalDocuments');
        // A record without a list keeps the rows as they are.
        if (Array.isArray(documents)) this.populateList(documents as unknown[]);
        else log.warn('the driver record has no documents list');
      }
    } catch (error) {
      log.warn('the documents were not read again:', errorMessage(error));
    } finally {
      runInAction(() => (this.isBusy = false));
    }
  }

  /** The "continue" button. */
  async continue(): Promise<void> {
    try {
      await getCurrentCountry();
    } catch (error) {
      log.info('no country for the documents list:', errorMessage(error));
    }
    const controller = registry.find(UserController);
    const outcome = decideContinue(this.rows, controller.registrationRecord, this.received);
    switch (outcome.kind) {
      case 'missing':
        showSnackbar(lookupText('failed'), lookupText('please_fill_all_information'));
        return;
      case 'carForm':
        void appNavigator.replace('CarCharacteristicView', undefined);
        return;
      case 'routeAgain':
        try {
          await routeRegisteredDriver(controller);
        } catch (error) {
          log.warn('the route after the documents failed:', errorMessage(error));
        }
        return;
      case 'stay':
        return;
      case 'verification':
        void appNavigator.replaceAll('VerificationView', false);
    }
  }
}
