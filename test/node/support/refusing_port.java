// Holds a loopback TCP port that refuses every connection, for as long as its standard input is
// open: a socket bound to it that never listens. Linux answers a SYN to such a port with a reset,
// and no other socket can bind the port while this one holds it (neither side reuses addresses).
// Prints the port on a line of its own once it is held. Run as `java refusing_port.java`.
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.Socket;

public class RefusingPort {
  public static void main(String[] args) throws Exception {
    try (Socket held = new Socket()) {
      held.setReuseAddress(false);
      held.bind(new InetSocketAddress(InetAddress.getByName("127.0.0.1"), 0));
      System.out.println(held.getLocalPort());
      System.out.flush();
      while (System.in.read() != -1) {}
    }
  }
}
