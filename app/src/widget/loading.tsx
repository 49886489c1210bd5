import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { AppStatelessWidget } from './app_stateless_widget';
import { openOverlay } from './overlay';
import { BackWillPopScope } from './back_will_pop_scope';

/** A circular spinner `size` by `size`, in the theme's primary colour. */
export class Loading extends AppStatelessWidget<{ size?: number }> {
  render() {
    const { size = 20 } = this.props;
    return (
      <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
        <ActivityIndicator size={size >= 36 ? 'large' : 'small'} color={this.theme.primaryColor} />
      </View>
    );
  }

  /** Opens the loading page without waiting for it; one router back closes it. */
  static open(): void {
    void openOverlay('loading', () => <LoadingPage />);
  }
}

/** The full-screen loading page: a black veil at 30 % with a spinner; the back key cannot close it. */
function LoadingPage() {
  return (
    <BackWillPopScope onWillPop={() => false}>
      <View style={styles.veil} testID="loading-page">
        <Loading size={20} />
      </View>
    </BackWillPopScope>
  );
}


const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: 'rgba(0,0,0,0.3)', alignItems: 'center', justifyContent: 'center' },
});
