import type { DebtTypes } from '@quovra/contract';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MCommant } from '../MCommant/MCommant';
import { ButtonWidget } from '../MCommant/ButtonWidget';
import type { ServiceDetail } from '../MRequest/records';
import { mivoclaimProtectionCell } from '../MivoMessageVC/mivoclaimProtectionCell';
import { MivoInkWell } from '../MivoInkWell';
import { usePageContext, type PageContext } from '../navigation/PageContext';
import { MvyqsaItem } from './amountOptions';
import { useDialogName } from '../navigation/dialogName';

/** The server's list, written out so that the bundle takes no module for it; its type keeps the two alike. */
export const DEBT_TYPES: DebtTypes = ['信用卡', '网贷', '企业贷', '信用贷', '消费贷', '其他'];

/** What the detail page hands its sheet. */
export interface DetailSheetInput {
  options: readonly MvyqsaItem[];
  detail: ServiceDetail | undefined;
  confirm: (types: string[], amounts: string[]) => void;
  /** True while the page's application is in flight: the sheet's button then closes the sheet and runs `onBusy`. */
  busy: () => boolean;
  onBusy: () => void;
}

/** Shows the application sheet over the calling page; the input travels by id. */
export function chooseBottomViewdetail(ctx: PageContext, input: DetailSheetInput): void {
  const sheetId = ctx.callbacks.register(() => input);
  MCommant.pushController(ctx, 'mivoBottomDetailView', { sheetId });
}

function selectedTexts(options: readonly MvyqsaItem[]): string[] {
  return options.filter((o) => o.selected).map((o) => o.text);
}

/** `mivoBottomDetailView`: debt types, amounts, the statement line and "立即处理". */
export function MivoBottomDetailView() {
  const ctx = usePageContext();
  useDialogName('选择债务类型与金额');
  const sheetId = (ctx.route.params as { sheetId?: string } | undefined)?.sheetId;
  const input = ctx.callbacks.get<() => DetailSheetInput>(sheetId)?.();
  // Fresh and unselected every time the sheet opens.
  const [types] = useState(() => DEBT_TYPES.map((text) => new MvyqsaItem(text)));
  const [, setRevision] = useState(0);
  const s = ctx.screen;

  const { callbacks } = ctx;
  useEffect(() => () => callbacks.release(sheetId), [callbacks, sheetId]);
  const close = () => ctx.navigation.goBack();

  const submit = () => {
    if (!input) return;
    if (input.busy()) {
      close();
      input.onBusy();
      return;
    }
    const chosenTypes = selectedTexts(types);
    const amounts = selectedTexts(input.options);
    if (chosenTypes.length === 0) {
      MCommant.showMessageView('请选择债务类型！');
      return;
    }
    if (amounts.length === 0) {
      MCommant.showMessageView('请选择债务金额！');
      return;
    }
    close();
    input.confirm(chosenTypes, amounts);
  };

  const innerWidth = s.size.width - s.w(15) * 2;
  const cellWidth = (innerWidth - s.w(10)) / 2;

  const gridCellItem = (option: MvyqsaItem, index: number) => (
    <ButtonWidget
      key={`${index}-${option.text}`}
      onTap={() => {
        option.selected = !option.selected;
        setRevision((r) => r + 1);
      }}
      style={[
        styles.cell,
        { width: cellWidth, height: cellWidth / 4, borderRadius: s.w(5) },
        option.selected ? styles.cellOn : styles.cellOff,
      ]}
      accessibilityLabel={option.text}
      accessibilityRole="checkbox"
      selected={option.selected}
    >
      <Text style={[styles.cellText, { fontSize: s.sp(13), color: option.selected ? '#FFFFFF' : '#000000' }]}>{option.text}</Text>
    </ButtonWidget>
  );

  const tableGrids = (options: readonly MvyqsaItem[]) => (
    <View style={[styles.grid, { rowGap: s.w(10), columnGap: s.w(10) }]}>{options.map(gridCellItem)}</View>
  );

  const _bulidHeaderView = (title: string) => (
    <Text style={[styles.heading, { fontSize: s.sp(15), marginBottom: s.h(8) }]}>
      {title}
      <Text style={styles.star}>*</Text>
    </Text>
  );

  const detail = input?.detail;
  return (
    <View style={styles.page}>
      <Pressable style={styles.barrier} onPress={close} accessibilityRole="button" accessibilityLabel="关闭" testID="sheet-barrier" />
      {/* As tall as its content, up to the full height; a long amount list then scrolls. */}
      <ScrollView
        style={[styles.panel, { maxHeight: s.size.height - ctx.insets.top, borderTopLeftRadius: s.w(14), borderTopRightRadius: s.w(14) }]}
        contentContainerStyle={{
          paddingHorizontal: s.w(15),
          paddingTop: s.h(18),
          paddingBottom: s.h(20) + ctx.insets.bottom,
        }}
        bounces={false}
        testID="detail-sheet"
      >
        {_bulidHeaderView('债务类型')}
        {tableGrids(types)}
        <View style={{ height: s.h(20) }} />
        {_bulidHeaderView('债务金额')}
        {tableGrids(input?.options ?? [])}
        <View style={{ height: s.h(10) }} />
        {mivoclaimProtectionCell(
          ctx,
          detail?.full_name ?? '当前授权公司',
          detail?.statement_title ?? '个人信息保护声明',
          detail?.statement_content ?? '',
        )}
        <View style={{ height: 10 }} />
        <MivoInkWell onTap={submit} style={styles.button}>
          <Text style={styles.buttonText}>立即处理</Text>
        </MivoInkWell>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'flex-end' },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  panel: { flexGrow: 0, backgroundColor: '#FFFFFF' },
  heading: { color: '#333333', fontWeight: '600' },
  star: { color: '#E92E28' },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { alignItems: 'center', justifyContent: 'center' },
  cellOn: { backgroundColor: '#E92E28' },
  cellOff: { backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: '#E5E5E5' },
  cellText: { fontWeight: '600' },
  button: { height: 44, alignItems: 'center', justifyContent: 'center', backgroundColor: '#E92E28' },
  buttonText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 16 },
});
