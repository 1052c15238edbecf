// The "my" tab.
export function MyScreen() {
  return <div class="tab-placeholder">我的</div>;
}
