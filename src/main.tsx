import { render } from "preact";

render(<div>Orlavo录音</div>, document.getElementById("app")!);
