import { Text } from 'react-native';
import { Navigate } from '../route/navigate';
import { AppButton } from './app_button';
import { AppStatelessWidget } from './app_stateless_widget';
import { IosDialog } from './ios_dialog';
import { openOverlay } from './overlay';

/** An immutable confirmation dialog. */
export class Alert {
  constructor(
    readonly title: string,
    readonly content: string,
    readonly confirmText: string,
    readonly cancelText: string,
    readonly showCancel: boolean,
  ) {}

  /** The AI page's reset question. */
  static readonly reset = new Alert('提示', '确定要重置吗?', '确认', '取消', true);

  /** Shows `alert` and yields true for confirm; a close without a value yields false. */
  static async open(alert: Alert): Promise<boolean> {
    return (await openOverlay<boolean>('dialog', () => <AlertView alert={alert} />)) === true;
  }
}

class AlertView extends AppStatelessWidget<{ alert: Alert }> {
  render() {
    const { alert } = this.props;
    const primary = this.theme.primaryColor;
    const actions = [
      { label: alert.cancelText, color: '#000000', result: false },
      { label: alert.confirmText, color: primary, result: true },
    ].map((a) => ({
      label: a.label,
      onPress: () => Navigate.back(a.result),
      // Each action is an unguarded AppButton, its label centred.
      wrap: () => (
        <AppButton requireLogin={false} onClick={() => Navigate.back(a.result)} style={{ height: 44, alignItems: 'center', justifyContent: 'center' }}>
          <Text style={{ fontSize: 16, color: a.color, textAlign: 'center' }}>{a.label}</Text>
        </AppButton>
      ),
    }));
    return <IosDialog title={alert.title} content={alert.content} actions={actions} />;
  }
}
