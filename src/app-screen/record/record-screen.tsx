// The recording tab.
export function RecordScreen() {
  return <div class="tab-placeholder">录音</div>;
}
