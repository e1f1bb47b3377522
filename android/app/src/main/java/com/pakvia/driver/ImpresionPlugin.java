package com.pakvia.driver;

import android.app.Activity;
import android.content.Context;
import android.os.Bundle;
import android.os.CancellationSignal;
import android.os.ParcelFileDescriptor;
import android.print.PageRange;
import android.print.PrintAttributes;
import android.print.PrintDocumentAdapter;
import android.print.PrintDocumentInfo;
import android.print.PrintManager;
import android.util.Base64;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;

/**
 * The system's print dialog for a PDF, on the channel "PakviaImpresion",
 * with the job's name and the paper format (A4 or Letter) the dialog offers
 * first; the driver may still pick another. The PDF goes to the print
 * service as it is: the document is already laid out for its paper.
 *
 * The dialog is opened on the main thread (PrintManager needs the
 * activity); the call resolves when the print framework finishes with the
 * job, printed or cancelled, so the page learns that the dialog closed.
 * Failures reject with a code: BAD_ARGS, NO_ACTIVITY or FAILED.
 */
@CapacitorPlugin(name = "PakviaImpresion")
public class ImpresionPlugin extends Plugin {

    /** Prints data (the PDF in base64) as the job name, offering paper ("A4" or "Letter") first. */
    @PluginMethod
    public void printPdf(PluginCall call) {
        String name = call.getString("name");
        String data = call.getString("data");
        String paper = call.getString("paper");
        PrintAttributes.MediaSize media = mediaOf(paper);
        byte[] pdf = null;
        if (data != null) {
            try {
                pdf = Base64.decode(data, Base64.DEFAULT);
            } catch (IllegalArgumentException ignored) {
                // Not base64: refused below.
            }
        }
        if (name == null || name.isEmpty() || media == null || pdf == null || pdf.length == 0) {
            call.reject("Impresión no válida", "BAD_ARGS");
            return;
        }
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("No hay pantalla desde la que imprimir", "NO_ACTIVITY");
            return;
        }
        final byte[] bytes = pdf;
        final PrintAttributes attributes = new PrintAttributes.Builder()
            .setMediaSize(media)
            .setColorMode(PrintAttributes.COLOR_MODE_COLOR)
            .build();
        activity.runOnUiThread(() -> {
            try {
                PrintManager manager = (PrintManager) activity.getSystemService(Context.PRINT_SERVICE);
                manager.print(name, new PdfAdapter(call, name, bytes), attributes);
            } catch (RuntimeException e) {
                call.reject(e.getMessage(), "FAILED", e);
            }
        });
    }

    static PrintAttributes.MediaSize mediaOf(String paper) {
        if ("A4".equals(paper)) return PrintAttributes.MediaSize.ISO_A4;
        if ("Letter".equals(paper)) return PrintAttributes.MediaSize.NA_LETTER;
        return null;
    }

    /** Hands the PDF's bytes to the print service, and answers the call when the job is done. */
    static final class PdfAdapter extends PrintDocumentAdapter {

        private final PluginCall call;
        private final String name;
        private final byte[] pdf;

        PdfAdapter(PluginCall call, String name, byte[] pdf) {
            this.call = call;
            this.name = name;
            this.pdf = pdf;
        }

        @Override
        public void onLayout(
            PrintAttributes oldAttributes,
            PrintAttributes newAttributes,
            CancellationSignal cancellationSignal,
            LayoutResultCallback callback,
            Bundle extras) {
            if (cancellationSignal.isCanceled()) {
                callback.onLayoutCancelled();
                return;
            }
            PrintDocumentInfo info = new PrintDocumentInfo.Builder(name)
                .setContentType(PrintDocumentInfo.CONTENT_TYPE_DOCUMENT)
                .setPageCount(PrintDocumentInfo.PAGE_COUNT_UNKNOWN)
                .build();
            // The document is the same for every paper: only the first layout is new.
            callback.onLayoutFinished(info, oldAttributes == null);
        }

        @Override
        public void onWrite(
            PageRange[] pages,
            ParcelFileDescriptor destination,
            CancellationSignal cancellationSignal,
            WriteResultCallback callback) {
            try (OutputStream out = new FileOutputStream(destination.getFileDescriptor())) {
                out.write(pdf);
            } catch (IOException e) {
                callback.onWriteFailed(e.getMessage());
                return;
            }
            if (cancellationSignal.isCanceled()) {
                callback.onWriteCancelled();
            } else {
                callback.onWriteFinished(new PageRange[] { PageRange.ALL_PAGES });
            }
        }

        @Override
        public void onFinish() {
            call.resolve();
        }
    }
}
