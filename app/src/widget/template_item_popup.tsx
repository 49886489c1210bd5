/*
 * Shows one template in a sheet over the app and lets the user toggle it as a favourite or create
 * a document from it. The show function pushes the component as a dialog overlay, and a state
 * object built once per sheet runs the requests and redraws through setState. The favourite flag
 * is written straight into the record the page passed in, so page and sheet share it. The two
 * actions treat the stack differently: the toggle leaves the sheet open unless onChanged is given,
 * while creating a document closes it before the request starts.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Api } from '../api';
import { AppConfig } from '../config';
import { ParamNewExcelTemplate } from '../model/param_new_excel_template';
import type { TemplateEntity } from '../model/template';
import { CloseIcon } from './close_icon';
import { Navigate } from '../route/navigate';
import { Ch } from '../utils/ch';
import { GlobalEvents } from '../utils/global_event';
import { Toast, toastError } from '../utils/toast';
import { AppButton } from './app_button';
import { AuthButton } from './auth_button';
import { BaseState, useBaseState } from './base_state';
import { openOverlay } from './overlay';
import { NetworkImg } from './network_img';

export interface TemplateItmePopupProps {
  /** The page's own record: a favourite change made here shows in the page's list. */
  template: TemplateEntity;
  /** When given, the sheet closes after a favourite change and runs it. */
  onChanged?: () => void;
}

/** Analytics only: a missing listener must not undo what the user just did. */
function announce(name: string, title: string): void {
  // By now the server has accepted the change. An exception escaping from here would also skip the
  // end of onCollection and leave the button stuck on "请稍后".
  try {
    GlobalEvents.emit(name, { title });
  } catch {
    // Nobody listening.
  }
}

/**
 * Adding and removing handle their own request failures and return normally, so onCollection gets
 * control back either way and can clear loading.
 */
export class TemplateItmePopupState extends BaseState<TemplateItmePopupProps> {
  /** A favourite request is running. */
  loading = false;

  get template(): TemplateEntity {
    return this.props.template;
  }

  /**
   * Toggles the favourite: one request at a time, its direction chosen by the record's current
   * flag.
   */
  async onCollection(): Promise<void> {
    if (this.loading) return;
    // Set before the first await, so a second tap finds it already true, even before the busy
    // button is drawn.
    this.loading = true;
    this.setState();
    // Read before the request, so the callback run at the end is the one that was in place at the
    // tap.
    const { template, onChanged } = this.props;
    // The server wants the template's id. A favourite with id 'f9' and excelId 't9' sends 't9'; a
    // plain template 't1' with an empty excelId sends 't1'.
    const id = template.excelId !== '' ? template.excelId : template.id;
    if (template.isCollection) await this.delCollection(id);
    else await this.addCollection(id);
    this.loading = false;
    this.setState();
    // Runs after a failed request too: the outcome is not passed back here.
    if (onChanged) {
      // Closed already (back key while waiting): closing again would take the page below.
      if (this.mounted) Navigate.back();
      // Comes after the back, so the page reloads with the sheet already off the stack.
      onChanged();
    }
  }

  /**
   * A failure returns before the flag and the event, so the record keeps its old state. On success
   * the new label appears with the setState that follows in onCollection.
   */
  async addCollection(id: string): Promise<void> {
    try {
      await Api.addCollection(id);
    } catch {
      Toast.show('收藏失败');
      return;
    }
    Toast.show('已收藏');
    this.template.isCollection = true;
    announce('templateCollection', this.template.title);
  }

  async delCollection(id: string): Promise<void> {
    try {
      await Api.delCollection(id);
    } catch {
      Toast.show('取消收藏失败');
      return;
    }
    Toast.show('已取消收藏');
    this.template.isCollection = false;
  }

  async onNewExcel(): Promise<void> {
    const template = this.template;
    // The sheet must go before the overlay comes: back takes the top of the stack, which would
    // otherwise be the overlay.
    Navigate.back();
    Ch.showLoading();
    let document;
    try {
      // The url, for example 'tpl/budget.xlsx', is what identifies the template to the server
      // here, not its id.
      document = await Api.newExcelByTemlate(new ParamNewExcelTemplate(template.url));
      GlobalEvents.emit('templateUse', { title: template.title });
    } catch (error) {
      try {
        toastError(error);
      } finally {
        // In a finally, so the overlay comes down even if showing the message throws; left up, it
        // would block the app, as the back key cannot close it.
        Ch.hideLoading();
      }
      return;
    }
    // The overlay comes down before the editor is pushed, so the stack ends as the page with the
    // editor on top.
    Ch.hideLoading();
    void Navigate.toEditExcel(document);
  }

  /**
   * The busy variant has no onClick but keeps the same testID, so tests find the button in either
   * state.
   */
  buildCollectionBut() {
    if (this.loading) {
      return (
        <AuthButton style={[styles.pill, styles.busyPill]} testID="template-collection">
          <ActivityIndicator size="small" color="#9E9E9E" style={styles.spinner} />
          <Text style={styles.busyText}>请稍后</Text>
        </AuthButton>
      );
    }
    return (
      <AuthButton style={[styles.pill, styles.ringPill]} onClick={() => void this.onCollection()} testID="template-collection">
        <Text style={styles.ringText}>{this.template.isCollection ? '已收藏' : '收藏模板'}</Text>
      </AuthButton>
    );
  }
}

/** The template sheet: name, cover, favourite toggle and "一键编辑模板". */
export function TemplateItmePopup(props: TemplateItmePopupProps) {
  const state = useBaseState(() => new TemplateItmePopupState(), props);
  const { template } = props;
  return (
    <View style={styles.veil}>
      <View style={styles.column}>
        <View style={styles.card}>
          <Text style={styles.title} numberOfLines={2}>
            {template.title}
          </Text>
          <View style={styles.cover}>
            <NetworkImg url={template.img} width={248} height={255} />
          </View>
          <View style={styles.buttons}>
            <View style={{ flex: 3 }}>{state.buildCollectionBut()}</View>
            <View style={{ flex: 4 }}>
              <AppButton requireLogin style={[styles.pill, styles.filledPill]} onClick={() => void state.onNewExcel()} testID="template-edit">
                <Text style={styles.filledText}>一键编辑模板</Text>
              </AppButton>
            </View>
          </View>
        </View>
        <Pressable style={styles.close} onPress={() => Navigate.back()} accessibilityRole="button" accessibilityLabel="关闭" testID="template-close">
          <CloseIcon color="#FFFFFF" size={16} />
        </Pressable>
      </View>
    </View>
  );
}

/** Opens the sheet over the whole app; completes when it is closed. The back key closes it, the veil does not. */
TemplateItmePopup.show = async (template: TemplateEntity, onChanged?: () => void): Promise<void> => {
  // The overlay's closing value is dropped, so callers learn only that the sheet has closed.
  await openOverlay('dialog', () => <TemplateItmePopup template={template} onChanged={onChanged} />);
};

/**
 * The widths depend on each other: the column's 278 less 15 of card padding on both sides leaves
 * 248, the picture width passed above. The buttons share 248 - 15 = 233 as 3 : 4, about 100 and
 * 133. Change one and the others must follow.
 */
const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)', alignItems: 'center', justifyContent: 'center' },
  column: { width: 278, alignItems: 'center' },
  card: { alignSelf: 'stretch', backgroundColor: '#FFFFFF', borderRadius: 10, padding: 15 },
  title: { color: '#424242', fontSize: 16, textAlign: 'center', fontWeight: '500' },
  cover: { marginTop: 15, height: 255, borderRadius: 4, overflow: 'hidden', backgroundColor: '#F7F7F7', borderWidth: StyleSheet.hairlineWidth, borderColor: '#EEEEEE' },
  buttons: { marginTop: 15, flexDirection: 'row', gap: 15 },
  pill: { height: 35, borderRadius: 17.5, alignItems: 'center', justifyContent: 'center', flexDirection: 'row' },
  busyPill: { backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: '#BDBDBD' },
  busyText: { color: '#9E9E9E', fontSize: 14 },
  spinner: { transform: [{ scale: 0.7 }], marginRight: 2 },
  ringPill: { backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: AppConfig.primaryColor },
  ringText: { color: AppConfig.primaryColor, fontSize: 14 },
  filledPill: { backgroundColor: AppConfig.primaryColor },
  filledText: { color: '#FFFFFF', fontSize: 14, fontWeight: '500' },
  close: { marginTop: 15, width: 40, height: 40, borderRadius: 20, borderWidth: 1.5, borderColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
});
