// The parts of the app the start calls that other controllers own.
import { getCurrentCountry, pathOf } from '../app_helper/helper_methods';
import { FireMessagingHelper } from '../app_helper/notification_service';
import { platform } from '../platform';
import type { RegistrationCheck, SplashServices } from './splash_start';

/** Interim reader of drivers/{country}/{uid}, until the driver controller is part of the build. */
class DriverRegistrationReader implements RegistrationCheck {
  registrationRecord: unknown = {};

  async getIsCurrentUserRegistered(): Promise<boolean> {
    try {
      const user = platform().auth.currentUser;
      if (!user) throw new Error('nobody is signed in');
      const snapshot = await platform()
        .database.ref(pathOf('drivers', await getCurrentCountry(), user.uid))
        .get();
      if (!snapshot.exists()) return false;
      this.registrationRecord = snapshot.val();
      return true;
    } catch (error) {
      console.warn('Error is in isRegistered ', error instanceof Error ? error.message : String(error));
      return false;
    }
  }
}

export function splashServices(): SplashServices {
  return {
    makeUserController: () => new DriverRegistrationReader(),
    unsubscribeFromAllTopics: () => FireMessagingHelper.unsubscribeFromAllTopics(),
  };
}
