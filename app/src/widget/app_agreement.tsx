import { StyleSheet, Text } from 'react-native';
import { Navigate } from '../route/navigate';

/** The opening of the consent text, before the two links. */
export const AGREEMENT_INTRO =
  '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。';

/** The consent text of the launch screen: one paragraph of five runs, two of them links. */
export function AppAgreement() {
  return (
    <Text style={styles.text}>
      {`${AGREEMENT_INTRO}\u3000你可阅读`}
      <Text style={styles.link} accessibilityRole="link" onPress={() => void Navigate.toUserAgreement()}>
        《用户协议》
      </Text>
      和
      <Text style={styles.link} accessibilityRole="link" onPress={() => void Navigate.toPrivacyPolicy()}>
        《隐私政策》
      </Text>
      了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { color: '#000000', fontSize: 14, lineHeight: 22 },
  link: { color: '#1E88E5' },
});
