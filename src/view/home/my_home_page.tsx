// The home screen, route "/home": the order board, on top of the start screen.
// Until the board itself is built, it shows what the shared link knows: whether the link,
// the main POS and the store are up, and how many orders each tab of the board would hold.

import { useEffect } from "react";
import { useNavigation } from "../../navigation/navigator_view";
import { RouteNames } from "../../navigation/routes";
import { getPSocket, usePSocket } from "../../provider/psocket_react";
import { PlaceholderScreen } from "../placeholder/placeholder_screen";

export interface MyHomePageProps {
  title: string;
}

/** Asks the order server for the current picture, one request after the other. */
async function initData(): Promise<void> {
  const socket = getPSocket();
  await socket.getMainPos();
  await socket.getBusinessStatus();
  await socket.getStatus();
}

export function MyHomePage({ title }: MyHomePageProps) {
  const context = useNavigation();
  const socket = usePSocket();
  useEffect(() => {
    void initData();
  }, []);
  const rows: [string, string | number][] = [
    ["주문서버", socket.isConnected ? "연결됨" : "연결 안 됨"],
    ["메인포스", socket.isMainPos ? "찾았음" : "못찾았음"],
    ["영업 상태", socket.businessStatus],
    ["조리중", socket.getOrdersByCookingStatus("inProcess").length],
    ["조리완료", socket.getOrdersByCookingStatus("inComplete").length],
    ["출고완료", socket.getOrdersByServingStatus().length],
    ["주문완료", socket.getOrderStatusComplete(true).length],
  ];
  return (
    <PlaceholderScreen
      title={title}
      screen="MyHomePage"
      back
      actions={[{ label: "설정", run: () => void context.navigator.pushNamed(RouteNames.pin) }]}
    >
      <table data-testid="link-summary" style={{ borderCollapse: "collapse", fontSize: 18 }}>
        <tbody>
          {rows.map(([label, value]) => (
            <tr key={label}>
              <th style={{ textAlign: "left", padding: "4px 16px" }}>{label}</th>
              <td style={{ padding: "4px 16px" }}>{value}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </PlaceholderScreen>
  );
}
