/*
 * Draws the home tab's user block from the state of the record hook: nothing, a spinner, a plain
 * message or the greeting. The record is read only in the loaded branch, where home-logic turns it
 * into the text shown.
 */
import { IonSpinner } from '@ionic/react';
import { useUserRecord } from '../../core/use-user-record';
import { measuresLine, recordText } from './home-logic';
import './user-header.css';

/** The home tab's greeting with the user's name and measures, fetched each time the tab is made. */
export function UserHeader() {
  const user = useUserRecord();
  // Each case returns, so a state added to the hook needs its own branch here.
  switch (user.state) {
    case 'none':
      return null;
    case 'loading':
      return (
        <div className="user-header__loading">
          <IonSpinner name="lines" className="user-header__spinner" />
        </div>
      );
    case 'missing':
      return <p className="user-header__missing">No user data available</p>;
    case 'loaded':
      return (
        <div className="user-header">
          <img className="user-header__avatar" src="assets/images/avataaars.svg" alt="" width={60} />
          <div className="user-header__lines">
            <span className="user-header__greeting">Сәлем, {recordText(user.record, 'name', 'N/A')}</span>
            <span className="user-header__measures">{measuresLine(user.record)}</span>
          </div>
        </div>
      );
  }
}
